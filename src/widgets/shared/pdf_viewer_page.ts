/**
 * The page the PDF viewer shows in its web view (a device) or frame (the web): the PDF renderer's two scripts,
 * the document's bytes, and a small script that draws every page on a canvas as wide as the page's window
 * (sharp on dense screens) one under the other. The page tells its host how it went: "rendered" with the
 * number of pages, or "failed" with the reason; the body carries the same as `data-pages` / `data-error`.
 *
 * The documents come from outside (payment proofs from anyone's phone, the ERP's attachments), so the page
 * runs its own three scripts and nothing else: its content policy admits only the scripts and the style
 * that carry the page's nonce, no string compiled as code (the renderer is told not to try either), and
 * no network, frame, form or plug-in. The renderer draws its fonts from the document's bytes (font objects
 * made in memory, which the policy does not govern).
 */

export type PdfScripts = { readonly library: string; readonly worker: string };

export type PdfPageMessage =
  | { readonly type: 'rendered'; readonly pages: number }
  | { readonly type: 'failed'; readonly reason: string };

/** More pages than this are not drawn (a proof or a receipt has one or two). */
const MAX_RENDERED_PAGES = 30;

/**
 * The page's content policy for one nonce. Inline module scripts run in document order once the page is
 * parsed, so the worker's handler is in place before the renderer looks for it, and both before the drawing.
 */
function pdfViewerPolicy(nonce: string): string {
  return [
    "default-src 'none'",
    `script-src 'nonce-${nonce}'`,
    `style-src 'nonce-${nonce}'`,
    "base-uri 'none'",
    "form-action 'none'",
  ].join('; ');
}

// A script's text inside <script> must not close the element early.
function inlineScript(text: string, nonce: string): string {
  return `<script type="module" nonce="${nonce}">${text.replace(/<\/(script)/gi, '<\\/$1')}</script>`;
}

const RENDER_SCRIPT = `
(function () {
  function tell(message) {
    var text = JSON.stringify(message);
    if (window.ReactNativeWebView) window.ReactNativeWebView.postMessage(text);
    else if (window.parent && window.parent !== window) window.parent.postMessage(text, '*');
  }
  function fail(error) {
    var reason = String((error && error.message) || error);
    document.body.setAttribute('data-error', reason);
    tell({ type: 'failed', reason: reason });
  }
  try {
    var raw = atob(document.getElementById('pdf-bytes').textContent.trim());
    var bytes = new Uint8Array(raw.length);
    for (var i = 0; i < raw.length; i++) bytes[i] = raw.charCodeAt(i);
    window.pdfjsLib
      .getDocument({ data: bytes, isEvalSupported: false, disableFontFace: false, enableXfa: false })
      .promise.then(function (pdf) {
        var count = Math.min(pdf.numPages, ${MAX_RENDERED_PAGES});
        var chain = Promise.resolve();
        for (var n = 1; n <= count; n++) {
          (function (number) {
            chain = chain.then(function () {
              return pdf.getPage(number).then(function (page) {
                var ratio = window.devicePixelRatio || 1;
                var width = document.documentElement.clientWidth - 16;
                var scale = width / page.getViewport({ scale: 1 }).width;
                var viewport = page.getViewport({ scale: scale * ratio });
                var canvas = document.createElement('canvas');
                canvas.width = Math.floor(viewport.width);
                canvas.height = Math.floor(viewport.height);
                canvas.style.width = Math.floor(viewport.width / ratio) + 'px';
                canvas.style.height = Math.floor(viewport.height / ratio) + 'px';
                canvas.setAttribute('data-page', String(number));
                document.body.appendChild(canvas);
                return page.render({ canvasContext: canvas.getContext('2d'), viewport: viewport }).promise;
              });
            });
          })(n);
        }
        return chain.then(function () {
          document.body.setAttribute('data-pages', String(count));
          tell({ type: 'rendered', pages: count });
        });
      })
      .catch(fail);
  } catch (error) {
    fail(error);
  }
})();
`;

/** The page for a document's Base64 text; `nonce` is fresh for every page (letters and digits). */
export function pdfViewerHtml(scripts: PdfScripts, pdfBase64: string, nonce: string): string {
  if (!/^[A-Za-z0-9]{16,}$/.test(nonce)) throw new Error('The page needs a nonce of 16 letters or digits.');
  if (!/^[A-Za-z0-9+/=\s]*$/.test(pdfBase64)) throw new Error('The document is not Base64 text.');
  return [
    '<!DOCTYPE html><html><head><meta charset="utf-8">',
    `<meta http-equiv="Content-Security-Policy" content="${pdfViewerPolicy(nonce)}">`,
    '<meta name="viewport" content="width=device-width, initial-scale=1, maximum-scale=5">',
    `<style nonce="${nonce}">html,body{margin:0;background:#e0e0e0}body{padding:8px;display:flex;flex-direction:column;`,
    'gap:8px;align-items:center}canvas{background:#fff;box-shadow:0 1px 3px rgba(0,0,0,.3)}</style>',
    '</head><body>',
    `<script type="application/octet-stream" id="pdf-bytes">${pdfBase64}</script>`,
    // The worker's script runs in the page itself: the renderer then needs no worker file of its own.
    inlineScript(scripts.worker, nonce),
    inlineScript(scripts.library, nonce),
    inlineScript(RENDER_SCRIPT, nonce),
    '</body></html>',
  ].join('');
}

/** The page's report, or null for a message that is not one. */
export function parsePdfPageMessage(data: unknown): PdfPageMessage | null {
  if (typeof data !== 'string') return null;
  try {
    const value: unknown = JSON.parse(data);
    if (typeof value !== 'object' || value === null) return null;
    const message = value as { type?: unknown; pages?: unknown; reason?: unknown };
    if (message.type === 'rendered' && typeof message.pages === 'number')
      return { type: 'rendered', pages: message.pages };
    if (message.type === 'failed' && typeof message.reason === 'string')
      return { type: 'failed', reason: message.reason };
    return null;
  } catch {
    return null;
  }
}
