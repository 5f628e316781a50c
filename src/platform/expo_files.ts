/** Files on the device through expo-file-system. */
import { Directory, File, Paths } from 'expo-file-system';
import type { AppDirectories, FileStore } from './files';
import { joinPath, normalisePath } from './files';

const toUri = (path: string) => (path.startsWith('file://') ? path : 'file://' + path);
const fromUri = (uri: string) => decodeURI(uri.replace(/^file:\/\//, '')).replace(/\/+$/, '');

export class ExpoFileStore implements FileStore {
  readonly directories: AppDirectories;

  constructor() {
    const documents = fromUri(Paths.document.uri);
    this.directories = {
      documents,
      // Android keeps app-private data beside the documents directory; databases live in "support".
      support: joinPath(documents, '..', 'app_support'),
      temporary: fromUri(Paths.cache.uri),
    };
  }

  async exists(path: string): Promise<boolean> {
    // `Paths.info` answers for files and folders alike, whereas `File.exists` is true only for a
    // file.
    const info = Paths.info(toUri(path));
    return info.exists;
  }

  async readBytes(path: string): Promise<Uint8Array> {
    return new File(toUri(path)).bytes();
  }

  async readText(path: string): Promise<string> {
    return new File(toUri(path)).text();
  }

  /**
   * Missing parent folders come first, since a file cannot be created without them. `create` runs
   * only for a new file because it refuses an existing one; `write` then replaces the whole
   * content.
   */
  async writeBytes(path: string, data: Uint8Array): Promise<void> {
    const file = new File(toUri(path));
    if (!file.parentDirectory.exists) file.parentDirectory.create({ intermediates: true, idempotent: true });
    if (!file.exists) file.create();
    file.write(data);
  }

  async writeText(path: string, text: string): Promise<void> {
    await this.writeBytes(path, new TextEncoder().encode(text));
  }

  async delete(path: string): Promise<void> {
    // The kind of entry decides which class deletes it, and deleting a folder takes its contents
    // along. A missing path counts as already deleted.
    const info = Paths.info(toUri(path));
    if (!info.exists) return;
    if (info.isDirectory) new Directory(toUri(path)).delete();
    else new File(toUri(path)).delete();
  }

  async makeDirectory(path: string): Promise<void> {
    // With these options missing parents are made and an existing folder is no error.
    new Directory(toUri(path)).create({ intermediates: true, idempotent: true });
  }

  async list(path: string): Promise<string[]> {
    const dir = new Directory(toUri(path));
    // A missing folder reads as empty, so callers need no check of their own.
    if (!dir.exists) return [];
    return dir
      .list()
      .map((entry) => entry.name)
      .sort();
  }

  async size(path: string): Promise<number | null> {
    const file = new File(toUri(path));
    // Null for a missing file, 0 for an empty one.
    return file.exists ? file.size : null;
  }

  /**
   * expo-file-system has no way to read a link, and nothing in the app's sandbox makes one: the path with
   * "." and ".." resolved.
   */
  async realPath(path: string): Promise<string> {
    // When `normalisePath` gives no result, the path goes back unchanged.
    return normalisePath(path) ?? path;
  }
}
