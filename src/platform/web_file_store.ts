/**
 * The one file store of the web export, in memory: the platform services (attachments, uploads, clean-up)
 * and the document ports (PDFs, picked files) share it, so a file written by one is found by the other.
 * Its files have no address of their own, so a picture is shown through an object address made from its
 * bytes: one per stored version of the file, released when the file is replaced or deleted.
 */
import { MemoryFileStore, type AppDirectories } from './files';

/** Object addresses of the page (the browser's `URL.createObjectURL` and `URL.revokeObjectURL`). */
export interface ObjectAddresses {
  create(blob: Blob): string;
  revoke(address: string): void;
}

const browserAddresses: ObjectAddresses = {
  create: (blob) => URL.createObjectURL(blob),
  revoke: (address) => URL.revokeObjectURL(address),
};

export class WebFileStore extends MemoryFileStore {
  private readonly addresses = new Map<string, string>();

  constructor(
    directories: AppDirectories,
    private readonly objectAddresses: ObjectAddresses = browserAddresses,
  ) {
    super(directories);
  }

  /** An address the page can show the stored file from; null when there is no such file. */
  objectUrl(path: string): string | null {
    const known = this.addresses.get(path);
    if (known !== undefined) return known;
    const bytes = this.files.get(path);
    if (bytes === undefined) return null;
    const address = this.objectAddresses.create(new Blob([bytes.slice()]));
    this.addresses.set(path, address);
    return address;
  }

  override async writeBytes(path: string, data: Uint8Array): Promise<void> {
    await super.writeBytes(path, data);
    this.release(path);
  }

  override async delete(path: string): Promise<void> {
    await super.delete(path);
    for (const known of [...this.addresses.keys()]) if (!this.files.has(known)) this.release(known);
  }

  private release(path: string): void {
    const address = this.addresses.get(path);
    if (address === undefined) return;
    this.addresses.delete(path);
    this.objectAddresses.revoke(address);
  }
}

export const webFileStore = new WebFileStore({
  documents: '/web/documents',
  support: '/web/support',
  temporary: '/web/tmp',
});
