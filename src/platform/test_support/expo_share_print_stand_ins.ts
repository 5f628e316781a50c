/**
 * Recording stand-ins of expo-sharing and expo-print for the device's share and print adapters: each call
 * is kept with what the file it names held at that moment (read from the expo-file-system stand-in), since
 * the share sheet and the print dialog read the file after the call returned.
 */
import { fileBytes } from './expo_file_system_stand_in';

interface Handed {
  readonly uri: string;
  /** The file's bytes when it was handed over; null when the address named no file. */
  readonly bytes: Uint8Array | null;
}

const bytesAt = (uri: string) => (uri.startsWith('file://') ? fileBytes(uri) : null);

export const sharing = {
  shared: [] as (Handed & { readonly options: Record<string, unknown> | undefined })[],
  async isAvailableAsync(): Promise<boolean> {
    return true;
  },
  async shareAsync(uri: string, options?: Record<string, unknown>): Promise<void> {
    sharing.shared.push({ uri, options, bytes: bytesAt(uri) });
  },
};

export const print = {
  printed: [] as Handed[],
  async printAsync(options: { uri?: string; html?: string }): Promise<void> {
    if (!options.uri) throw new Error('Nothing to print');
    print.printed.push({ uri: options.uri, bytes: bytesAt(options.uri) });
  },
};
