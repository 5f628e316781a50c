/**
 * Opening a downloaded attachment of the history sheets: by what its bytes hold, never by its name alone.
 * A PDF goes to the print dialog (which previews it), a picture to the picture dialog; a file whose bytes
 * are not what its name says, or whose name names no kind that can be shown, gets a message instead.
 */
import { decodeBase64 } from '../../data/services/account/app_ports';
import type { AppLocalizations } from '../../l10n/app_localizations';
import { fileOpening } from '../../utils/documents/file_contents';
import { fileMismatchMessage } from '../shared/file_mismatch';
import { texts } from './texts';

export type AttachmentOpeners = {
  readonly showImage: (dataUri: string) => void;
  readonly print: (bytes: Uint8Array) => Promise<void>;
};

/** Opens the file whose Base64 text is `data`; resolves to the message to show, or null. */
export async function openAttachment(
  l10n: AppLocalizations,
  name: string,
  data: string,
  open: AttachmentOpeners,
): Promise<string | null> {
  const bytes = decodeBase64(data);
  const opening = fileOpening(name, bytes);
  switch (opening.open) {
    case 'pdf':
      await open.print(bytes);
      return null;
    case 'image':
      open.showImage(`data:${opening.mimeType};base64,${data}`);
      return null;
    case 'mismatch':
      return fileMismatchMessage(l10n, opening.named, name);
    case 'unsupported':
      return l10n.text(texts.unsupported);
  }
}
