/**
 * The one file store of the web export, in memory: the platform services (attachments, uploads, clean-up)
 * and the document ports (PDFs, picked files) share it, so a file written by one is found by the other.
 */
import { MemoryFileStore } from './files';

export const webFileStore = new MemoryFileStore({
  documents: '/web/documents',
  support: '/web/support',
  temporary: '/web/tmp',
});
