/** A file handed to the browser as a download: how the web export shares and exports files. */
import { plainFileName } from './files';

export function downloadFile(bytes: Uint8Array, fileName: string, mimeType: string): void {
  const copy = new Uint8Array(bytes);
  const url = URL.createObjectURL(new Blob([copy.buffer], { type: mimeType }));
  try {
    const link = document.createElement('a');
    link.href = url;
    link.download = plainFileName(fileName);
    link.rel = 'noopener';
    document.body.appendChild(link);
    link.click();
    link.remove();
  } finally {
    setTimeout(() => URL.revokeObjectURL(url), 10_000);
  }
}
