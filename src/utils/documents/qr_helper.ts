/**
 * The customer's QR sheet on the share sheet. Nothing is written to the documents directory, and there
 * is no fallback face: without the bundled fonts the screen shows "Error sharing QR: ...".
 */
import { buildCustomerQrDocument, generateCustomerJson, type QrCustomer } from './customer_qr';
import { loadFontsStrict } from './document_fonts';
import { errorText, tellScreen, type DocumentContext, type DocumentPorts } from './document_ports';
import { documentFileNames } from './file_names';
import { loadLogoBytes } from './image_bytes';
import { renderPdf } from './pdf_writer';

export class QrHelper {
  static generateCustomerJson = generateCustomerJson;

  constructor(private readonly ports: Pick<DocumentPorts, 'files' | 'sharer' | 'fonts'>) {}

  async buildCustomerQr(
    languageCode: string,
    customer: QrCustomer,
    logoPath: string | null,
  ): Promise<Uint8Array> {
    const faces = await loadFontsStrict(this.ports.fonts);
    const logo = await loadLogoBytes(this.ports.files, logoPath);
    return renderPdf(buildCustomerQrDocument({ languageCode, customer, logo }), faces);
  }

  async generateAndShareCustomerQR(
    context: DocumentContext,
    customer: QrCustomer,
    logoPath: string | null,
  ): Promise<void> {
    try {
      const bytes = await this.buildCustomerQr(context.languageCode, customer, logoPath);
      await this.ports.sharer.shareFile(
        bytes,
        documentFileNames.customerQr(customer.name),
        'application/pdf',
      );
    } catch (error) {
      tellScreen(context, `Error sharing QR: ${errorText(error)}`);
    }
  }
}
