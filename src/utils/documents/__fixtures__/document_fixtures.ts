/** Ports and sample values for the document tests. */
import { MemoryDocumentSharer } from '@/platform/document_share';
import { MemoryFileStore } from '@/platform/files';
import type { DocumentFontSource, DocumentPorts } from '../document_ports';
import { NodeDocumentFontSource } from '../node_font_source';
import type { ReceiptLine } from '../order_receipt';

/**
 * Keeps warnings and errors together in call order, so a test can check both their content and
 * their sequence. `detail` holds the context of a warning or the error of an error, and is
 * undefined when no options are passed.
 */
export class RecordingLog {
  readonly entries: { level: 'warning' | 'error'; message: string; view: string; detail: unknown }[] = [];
  warning(message: string, view: string, options?: { context?: string | null }) {
    this.entries.push({ level: 'warning', message, view, detail: options?.context });
  }
  error(message: string, view: string, options?: { error?: unknown }) {
    this.entries.push({ level: 'error', message, view, detail: options?.error });
  }
}

/** A font source with no reachable fonts, as a device would be if the bundle lacked them. */
export const unreadableFonts: DocumentFontSource = {
  // Being async, this rejects its promise instead of throwing at the call.
  read: async (weight) => {
    throw new Error(`no ${weight} face`);
  },
};

/**
 * Returns the memory-backed parts beside the ports that use them, so a test can inspect them
 * afterwards. Each call builds new ones, and the overrides are spread last to replace the
 * defaults.
 */
export function documentPorts(overrides: Pick<Partial<DocumentPorts>, 'fonts' | 'now'> = {}) {
  const files = new MemoryFileStore();
  const sharer = new MemoryDocumentSharer();
  const log = new RecordingLog();
  const ports: DocumentPorts = { files, sharer, log, fonts: new NodeDocumentFontSource(), ...overrides };
  return { files, sharer, log, ports };
}

/**
 * Overrides replace whole fields: passing `product` also discards `name`.
 */
export function line(name: string, overrides: Partial<ReceiptLine> = {}): ReceiptLine {
  return {
    product: { name },
    quantity: 2,
    unitPrice: 10,
    basePrice: 10,
    taxRate: 16,
    discountVolume: 0,
    discountFinancial: 0,
    discountPaymentAdvance: 0,
    ...overrides,
  };
}
