/**
 * What the document helpers need from the running app: files, the share sheet, the bundled fonts and the
 * log. The app passes its platform implementations; tests pass in-memory ones.
 */
import type { DocumentSharer } from '../../platform/document_share';
import type { FileStore } from '../../platform/files';

/** The two TrueType faces the documents are set in, bundled with the app. */
export interface DocumentFontSource {
  read(weight: 'regular' | 'bold'): Promise<Uint8Array>;
}

/** The part of the application log the documents write to (the log's own static methods fit it). */
export interface DocumentLog {
  warning(message: string, view: string, options?: { context?: string | null }): unknown;
  error(message: string, view: string, options?: { error?: unknown; stackTrace?: unknown }): unknown;
}

export type DocumentPorts = {
  readonly files: FileStore;
  readonly sharer: DocumentSharer;
  readonly fonts: DocumentFontSource;
  readonly log: DocumentLog;
  /** The current time: the return note's date when none is given. */
  readonly now?: () => Date;
};

/**
 * Where a document is shown from: its language and, for the share variants, the screen's message bar
 * and whether the screen is still shown (a message for a screen that left is dropped).
 */
export type DocumentContext = {
  readonly languageCode: string;
  readonly isMounted?: () => boolean;
  readonly showMessage?: (text: string) => void;
};

export { errorText } from '../../core/errors/error_sentence';

/** Shows `text` in the screen's message bar when the screen is still there. */
export function tellScreen(context: DocumentContext, text: string): void {
  if (context.isMounted && !context.isMounted()) return;
  context.showMessage?.(text);
}
