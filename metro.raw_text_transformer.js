// A Metro transformer that hands a few library files to the app as their text instead of as modules: the
// PDF viewer runs the PDF renderer's two scripts inside a web view (a device) or a frame (the web), where
// they have the canvas they draw on. Every other file goes to Expo's own transformer.
const path = require('node:path');
const { getDefaultConfig } = require('expo/metro-config');

const upstream = require(getDefaultConfig(__dirname).transformer.babelTransformerPath);

const RAW_TEXT_FILES = [
  path.join('pdfjs-dist', 'legacy', 'build', 'pdf.min.mjs'),
  path.join('pdfjs-dist', 'legacy', 'build', 'pdf.worker.min.mjs'),
].map((file) => `${path.sep}node_modules${path.sep}${file}`);

function isRawText(filename) {
  // Metro names the file relative to the project's folder.
  const normalized = path.sep + path.normalize(filename);
  return RAW_TEXT_FILES.some((file) => normalized.endsWith(file));
}

module.exports = {
  ...upstream,
  transform(props) {
    if (!isRawText(props.filename)) return upstream.transform(props);
    return upstream.transform({ ...props, src: `module.exports = ${JSON.stringify(props.src)};` });
  },
};
