/**
 * A stored picture (a signature, a photo) as an address the image element can show on every platform: its
 * bytes as a data address, read again whenever the path changes; none while reading or when it fails.
 */
import { useEffect, useState } from 'react';
import type { FileStore } from '../../platform/files';
import { base64 } from '../../utils/documents/image_bytes';

export function useStoredPictureUri(files: Pick<FileStore, 'readBytes'>, path: string | null): string | null {
  const [uri, setUri] = useState<string | null>(null);
  useEffect(() => {
    let shown = true;
    setUri(null);
    if (path !== null)
      void files
        .readBytes(path)
        .then((bytes) => shown && setUri(`data:image/png;base64,${base64(bytes)}`))
        .catch(() => undefined);
    return () => {
      shown = false;
    };
  }, [files, path]);
  return uri;
}
