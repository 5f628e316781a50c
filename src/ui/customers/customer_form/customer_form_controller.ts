/**
 * `CustomerForm`: one customer, read-only. Each field with text offers a copy button; the app bar shares
 * the customer's QR sheet. The form keeps no drafts: leaving it only removes a stale one of its identity.
 */
import type { CustomerData } from '@/domain/models/base/customer';
import type { ClipboardPort } from '@/platform/clipboard';
import type { QrCustomer } from '@/utils/documents/customer_qr';
import type { DocumentContext } from '@/utils/documents/document_ports';
import { errorText } from '../../shared/error_text';
import { ReducerController } from '../../shared/reducer_controller';

export type CustomerFields = {
  readonly name: string;
  readonly email: string;
  readonly phone: string;
  readonly vat: string;
  readonly address: string;
};

export type CustomerFormState =
  | { readonly status: 'loading' }
  | { readonly status: 'missing' }
  | {
      readonly status: 'ready';
      readonly customer: CustomerData;
      readonly fields: CustomerFields;
      readonly message: string | null;
    };

export type CustomerFormEvent =
  | { readonly type: 'loaded'; readonly customer: CustomerData | null }
  | { readonly type: 'messageShown'; readonly text: string }
  | { readonly type: 'messageDismissed' };

function fieldsOf(customer: CustomerData): CustomerFields {
  return {
    name: customer.name,
    email: customer.email ?? '',
    phone: customer.phone ?? '',
    vat: customer.vat ?? '',
    address: customer.address ?? '',
  };
}

/** Whether a field offers its copy button: its text is not blank. */
export function canCopy(text: string): boolean {
  return text.trim() !== '';
}

function reduce(state: CustomerFormState, event: CustomerFormEvent): CustomerFormState {
  switch (event.type) {
    case 'loaded':
      return event.customer
        ? { status: 'ready', customer: event.customer, fields: fieldsOf(event.customer), message: null }
        : { status: 'missing' };
    case 'messageShown':
      return state.status === 'ready' ? { ...state, message: event.text } : state;
    case 'messageDismissed':
      return state.status === 'ready' && state.message !== null ? { ...state, message: null } : state;
  }
}

export function customerDraftIdentity(customerId: number): string {
  return `customer_${customerId}`;
}

export type CustomerFormServices = {
  readonly customerId: number;
  readonly loadCustomer: (id: number) => Promise<CustomerData | null>;
  readonly clipboard: ClipboardPort;
  /** Builds the QR sheet and offers it to the share sheet; reports its own errors through the context. */
  readonly shareQr: (
    context: DocumentContext,
    customer: QrCustomer,
    logoPath: string | null,
  ) => Promise<void>;
  readonly logoPath: () => string | null;
  readonly languageCode: string;
  readonly copiedText: string;
};

export class CustomerFormController extends ReducerController<CustomerFormState, CustomerFormEvent> {
  constructor(private readonly services: CustomerFormServices) {
    super({ status: 'loading' }, reduce);
  }

  async load(): Promise<void> {
    const customer = await this.services.loadCustomer(this.services.customerId);
    if (this.isShown) this.dispatch({ type: 'loaded', customer });
  }

  /** Puts the field's whole text on the clipboard, then says so while the screen is shown. */
  async copy(text: string): Promise<void> {
    try {
      await this.services.clipboard.setString(text);
    } catch (error) {
      console.log(`Copy failed: ${errorText(error)}`);
      return;
    }
    if (this.isShown) this.dispatch({ type: 'messageShown', text: this.services.copiedText });
  }

  async shareQr(): Promise<void> {
    const s = this.state;
    if (s.status !== 'ready') return;
    await this.services.shareQr(
      {
        languageCode: this.services.languageCode,
        isMounted: () => this.isShown,
        showMessage: (text) => {
          if (this.isShown) this.dispatch({ type: 'messageShown', text });
        },
      },
      s.customer,
      this.services.logoPath(),
    );
  }

  dismissMessage(): void {
    this.dispatch({ type: 'messageDismissed' });
  }
}
