/**
 * The wizard's receipt: what the shared receipt prints of the order as it stands, and its share with the
 * company's logo.
 */
import type { DocumentContext } from '@/utils/documents/document_ports';
import type { SharedOrderReceiptRequest } from '@/utils/documents/pdf_helper';
import { computeOrderSummaryTotals } from '@/domain/sales/order_item';
import type { WizardContext } from './wizard_context';
import { VIEW_NAME } from './wizard_state';

/** Who and what the receipt names besides the order. */
export type ReceiptParties = {
  readonly logoPath: string | null;
  readonly salesmanName: string | null;
  readonly orgTaxId: string | null;
};

export type ShareReceiptOptions = Omit<ReceiptParties, 'logoPath'> & {
  /** The company's logo, fetched again when missing; null without an ERP client. */
  readonly ensureLogo: (() => Promise<string | null>) | null;
  readonly storedLogoPath: string | null;
  readonly languageCode: string;
  readonly share: (context: DocumentContext, request: SharedOrderReceiptRequest) => Promise<void>;
};

export class OrderReceipt {
  constructor(private readonly w: WizardContext) {}

  /** What the shared receipt prints of the order as it stands. */
  receiptRequest(options: ReceiptParties): SharedOrderReceiptRequest {
    const s = this.w.state;
    const order = this.w.params.order;
    return {
      currencySymbol: s.currencySymbol,
      customer: s.selectedCustomer,
      dateText: s.texts.date,
      note: s.texts.description,
      reference: order?.documentNo ?? '',
      items: s.items,
      logoPath: options.logoPath,
      orderName: order?.name ?? null,
      orgTaxId: options.orgTaxId,
      salesmanName: options.salesmanName,
      signaturePath: s.signaturePath,
      signerName: s.texts.signerName,
      signerTaxId: s.texts.signerTaxId,
      totals: computeOrderSummaryTotals(s.items),
    };
  }

  /**
   * Shares the receipt: the company logo (`ensureLogo`, else the account's stored one), a log entry, then
   * `share`, which reports its own failures through the message bar.
   */
  async shareReceipt(options: ShareReceiptOptions): Promise<void> {
    const logoPath = (options.ensureLogo ? await options.ensureLogo() : null) ?? options.storedLogoPath;
    if (!this.w.isShown) return;
    void this.w.log.info('Sharing order receipt.', VIEW_NAME, {
      referenceTable: 'SaleOrder',
      referenceId: this.w.params.order?.id ?? null,
    });
    await options.share(
      {
        languageCode: options.languageCode,
        isMounted: () => this.w.isShown,
        showMessage: (text) => {
          if (this.w.isShown) this.w.dispatch({ type: 'messageShown', message: { kind: 'text', text } });
        },
      },
      this.receiptRequest({ logoPath, salesmanName: options.salesmanName, orgTaxId: options.orgTaxId }),
    );
  }
}
