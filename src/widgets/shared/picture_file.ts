/** The display address of a local picture file, checked on the spot; null when there is no such file. */
import { File } from 'expo-file-system';

export function localPictureUri(path: string | null | undefined): string | null {
  if (!path) return null;
  try {
    const file = new File(path.startsWith('file://') ? path : `file://${path}`);
    return file.exists ? file.uri : null;
  } catch {
    return null;
  }
}
