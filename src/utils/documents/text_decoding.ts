/**
 * The PDF writer's font kit and the PNG codec decode Latin-1, ASCII and UTF-16 text (font name tables,
 * PNG text chunks), some of it while they load. React Native under Expo offers a `TextDecoder` for UTF-8
 * only, so where the platform refuses those labels, the global decoder is extended: UTF-8 stays with the
 * platform's decoder, every other encoding goes to @sinonjs/text-encoding, a complete implementation of
 * the Encoding standard. Browsers and Node decode all of them already and are left alone.
 */

const NEEDED_LABELS = ['latin1', 'ascii', 'utf-16be', 'utf-16le'];
const UTF8_LABELS = new Set(['utf-8', 'utf8', 'unicode-1-1-utf-8']);

let checked = false;

function decodes(decoder: typeof TextDecoder, label: string): boolean {
  try {
    new decoder(label);
    return true;
  } catch {
    return false;
  }
}

export function ensureCompleteTextDecoder(): void {
  if (checked) return;
  checked = true;
  const scope = globalThis as { TextDecoder?: typeof TextDecoder };
  const platform = scope.TextDecoder;
  if (platform && NEEDED_LABELS.every((label) => decodes(platform, label))) return;
  const standard = (require('@sinonjs/text-encoding') as { TextDecoder: typeof TextDecoder }).TextDecoder;
  if (!platform) {
    scope.TextDecoder = standard;
    return;
  }
  scope.TextDecoder = function CompleteTextDecoder(label?: string, options?: TextDecoderOptions) {
    const utf8 = label === undefined || UTF8_LABELS.has(label.trim().toLowerCase());
    return utf8 ? new platform(label, options) : new standard(label, options);
  } as unknown as typeof TextDecoder;
}
