/**
 * Under a platform whose decoder knows UTF-8 only (as Expo's), the PNG codec and the PDF writer still
 * load and work: the decoder is completed for the other encodings and UTF-8 stays with the platform.
 */
describe('text decoding on a UTF-8-only platform', () => {
  const original = globalThis.TextDecoder;
  afterEach(() => {
    globalThis.TextDecoder = original;
    jest.resetModules();
  });

  it('completes the decoder, so the PNG codec and the PDF writer load and render', async () => {
    class Utf8Only extends original {
      constructor(label?: string, options?: TextDecoderOptions) {
        if (label !== undefined && !['utf-8', 'utf8'].includes(label.toLowerCase()))
          throw new RangeError(`Unknown encoding: ${label}`);
        super(label, options);
      }
    }
    globalThis.TextDecoder = Utf8Only as typeof TextDecoder;
    const { encodePng, decodePng } = require('./png_codec') as typeof import('./png_codec');
    const png = encodePng({
      width: 2,
      height: 1,
      data: new Uint8Array([0, 0, 0, 255, 255, 255, 255, 0]),
      channels: 4,
      depth: 8,
    });
    expect(decodePng(png).width).toBe(2);
    expect(new TextDecoder('latin1').decode(new Uint8Array([0xe9]))).toBe('é');
    expect(new TextDecoder('utf-8')).toBeInstanceOf(Utf8Only);

    const { renderPdf } = require('./pdf_writer') as typeof import('./pdf_writer');
    const { NodeDocumentFontSource } = require('./node_font_source') as typeof import('./node_font_source');
    const fonts = new NodeDocumentFontSource();
    const bytes = await renderPdf(
      { content: ['Señal'], defaultStyle: { font: 'DocumentFont' } },
      { regular: await fonts.read('regular'), bold: await fonts.read('bold') },
    );
    expect(Buffer.from(bytes.subarray(0, 5)).toString()).toBe('%PDF-');
  });
});
