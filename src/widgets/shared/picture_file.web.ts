/** The display address of a picture kept in the web export's file store; null when there is no such file. */
import { webFileStore } from '../../platform/web_file_store';

export function localPictureUri(path: string | null | undefined): string | null {
  return path ? webFileStore.objectUrl(path) : null;
}
