/**
 * The order receipt and the stock-return note as files and on the share sheet. Saving writes into the
 * documents directory and raises its failure after logging it (the caller puts its record back); sharing
 * logs and shows its failure and never raises.
 */
import { joinPath } from '../../platform/files';
import { loadFontsWithFallback } from './document_fonts';
import { errorText, tellScreen, type DocumentContext, type DocumentPorts } from './document_ports';
import { documentFileNames } from './file_names';
import { loadLogoBytes, loadScaledImage } from './image_bytes';
import {
  buildOrderReceiptDocument,
  type OrderTotals,
  type ReceiptCustomer,
  type ReceiptLine,
} from './order_receipt';
import { renderPdf } from './pdf_writer';
import {
  buildStockReturnDocument,
  type StockReturnCustomer,
  type StockReturnPdfLine,
} from './stock_return_note';

const VIEW = 'PdfHelper';
const PDF = 'application/pdf';

/**
 * Has no language, which comes from the `DocumentContext`, and no reference or tax id, which the
 * saving method fills with blanks.
 */
export type OrderReceiptRequest = {
  readonly currencySymbol: string;
  readonly customer: ReceiptCustomer | null;
  readonly dateText: string;
  readonly note: string;
  readonly items: readonly ReceiptLine[];
  readonly logoPath: string | null;
  readonly orderName: string | null;
  readonly salesmanName: string | null;
  readonly signaturePath: string | null;
  readonly signerName: string;
  readonly signerTaxId: string;
  readonly totals: OrderTotals;
};

export type SharedOrderReceiptRequest = OrderReceiptRequest & {
  readonly reference: string;
  readonly orgTaxId: string | null;
};

/**
 * Name and date may be null: the file name then falls back to a default and the date to the
 * current time.
 */
export type StockReturnRequest = {
  readonly customer: StockReturnCustomer;
  readonly lines: readonly StockReturnPdfLine[];
  readonly logoPath: string | null;
  readonly notes: string | null;
  readonly orgTaxId: string | null;
  readonly date: Date | null;
  readonly name: string | null;
  readonly signaturePath: string | null;
  readonly signerName: string | null;
  readonly signerTaxId: string | null;
};

/**
 * The two build methods return bytes and let their errors through; the four generate methods wrap
 * them and decide what a failure does. The ports are the only state, so each call loads its fonts
 * and pictures again.
 */
export class PdfHelper {
  constructor(private readonly ports: DocumentPorts) {}

  async buildOrderReceipt(languageCode: string, request: SharedOrderReceiptRequest): Promise<Uint8Array> {
    const { files, fonts, log } = this.ports;
    const faces = await loadFontsWithFallback(fonts, log);
    const logo = await loadLogoBytes(files, request.logoPath);
    const signature = await loadScaledImage(files, request.signaturePath, log);
    // The spread also carries `logoPath` and `signaturePath`, which the builder does not read; it
    // works on the loaded bytes. The language is set after the spread.
    return renderPdf(buildOrderReceiptDocument({ ...request, languageCode, logo, signature }), faces);
  }

  /** Writes "receipt_<name>.pdf" (no reference, no tax id) and answers its path. */
  async generateAndSaveOrderReceipt(context: DocumentContext, request: OrderReceiptRequest): Promise<string> {
    try {
      // The PDF is rendered completely before anything is written, so a failure in loading or
      // layout never reaches `writeBytes`.
      const bytes = await this.buildOrderReceipt(context.languageCode, {
        ...request,
        reference: '',
        orgTaxId: null,
      });
      const path = joinPath(
        this.ports.files.directories.documents,
        documentFileNames.receipt(request.orderName ?? ''),
      );
      // The await has to stay inside the try: without it a failed write would skip the log entry,
      // and the path would be returned before the file is finished.
      await this.ports.files.writeBytes(path, bytes);
      return path;
    } catch (error) {
      // Logging is started but not awaited, so it does not delay the original error, which is
      // rethrown unchanged for the caller.
      void this.ports.log.error('Error generating and saving order receipt', VIEW, { error });
      throw error;
    }
  }

  async generateAndShareOrderReceipt(
    context: DocumentContext,
    request: SharedOrderReceiptRequest,
  ): Promise<void> {
    try {
      const bytes = await this.buildOrderReceipt(context.languageCode, request);
      // Only a missing name becomes "order"; any other value, "/" included, goes to
      // `documentFileNames` as it is.
      await this.ports.sharer.shareFile(bytes, documentFileNames.receipt(request.orderName ?? 'order'), PDF);
    } catch (error) {
      void this.ports.log.error('Error sharing PDF', VIEW, { error });
      // The error ends here and the promise resolves, so a caller cannot tell from it whether the
      // file was shared.
      tellScreen(context, `Error: ${errorText(error)}`);
    }
  }

  async buildStockReturn(request: StockReturnRequest): Promise<Uint8Array> {
    const { files, fonts, log } = this.ports;
    const faces = await loadFontsWithFallback(fonts, log);
    const logo = await loadLogoBytes(files, request.logoPath);
    const signature = await loadScaledImage(files, request.signaturePath, log);
    // The request's own date wins, then the clock from the ports, then the system clock. The clock
    // function is called detached from `ports`, so it must not depend on `this`.
    const date = request.date ?? (this.ports.now ?? (() => new Date()))();
    return renderPdf(buildStockReturnDocument({ ...request, date, logo, signature }), faces);
  }

  /** Writes "nota_devolucion_<name>.pdf" and answers its path. */
  async generateAndSaveStockReturn(request: StockReturnRequest): Promise<string> {
    try {
      const bytes = await this.buildStockReturn(request);
      const path = joinPath(
        this.ports.files.directories.documents,
        documentFileNames.stockReturn(request.name ?? ''),
      );
      // As with the receipt, a rejected write must be awaited here to reach the catch, which logs
      // it and raises it again.
      await this.ports.files.writeBytes(path, bytes);
      return path;
    } catch (error) {
      void this.ports.log.error('Error generating and saving stock return PDF', VIEW, { error });
      throw error;
    }
  }

  /**
   * The context serves only to show a failure on the screen; the note itself is built without a
   * language code.
   */
  async generateAndShareStockReturn(context: DocumentContext, request: StockReturnRequest): Promise<void> {
    try {
      const bytes = await this.buildStockReturn(request);
      await this.ports.sharer.shareFile(
        bytes,
        documentFileNames.stockReturn(request.name ?? 'stock_return'),
        PDF,
      );
    } catch (error) {
      void this.ports.log.error('Error sharing stock return PDF', VIEW, { error });
      tellScreen(context, `Error: ${errorText(error)}`);
    }
  }
}
