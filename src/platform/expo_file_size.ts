/** The synchronous file-size probe of the device, for `SessionDatabaseAccess.hasLocalData`. */
import { File } from 'expo-file-system';
import type { FileSizeProbe } from './files';

export const expoFileSize: FileSizeProbe = (path) => {
  try {
    const file = new File(path.startsWith('file://') ? path : `file://${path}`);
    return file.exists ? file.size : null;
  } catch {
    return null;
  }
};
