/**
 * `ProductForm`: the name and short description of a product, or of a new local product. The form keeps a
 * draft under "product_<id>" ("product_new" for every unsaved new product); a save writes the texts, and
 * the view then clears the draft and closes. A refused save (an empty name) writes nothing and keeps the
 * form open with its draft, without a message.
 */
import type { ProductData } from '@/domain/models/base/product';
import type { DraftMap } from '@/data/services/account/form_draft';
import { errorText } from '../../shared/error_text';
import { ReducerController } from '../../shared/reducer_controller';

export type ProductFormState =
  | { readonly status: 'loading' }
  | {
      readonly status: 'ready' | 'saving';
      readonly product: ProductData | null;
      readonly name: string;
      readonly description: string;
    };

export type ProductFormEvent =
  | { readonly type: 'loaded'; readonly product: ProductData | null }
  | { readonly type: 'nameChanged'; readonly text: string }
  | { readonly type: 'descriptionChanged'; readonly text: string }
  | { readonly type: 'draftRestored'; readonly name: string; readonly description: string }
  | { readonly type: 'saveStarted' }
  | { readonly type: 'saveEnded' };

function reduce(state: ProductFormState, event: ProductFormEvent): ProductFormState {
  if (event.type === 'loaded') {
    return {
      status: 'ready',
      product: event.product,
      name: event.product?.name ?? '',
      description: event.product?.description ?? '',
    };
  }
  if (state.status === 'loading') return state;
  switch (event.type) {
    case 'nameChanged':
      return { ...state, name: event.text };
    case 'descriptionChanged':
      return { ...state, description: event.text };
    case 'draftRestored':
      return { ...state, name: event.name, description: event.description };
    case 'saveStarted':
      return state.status === 'ready' ? { ...state, status: 'saving' } : state;
    case 'saveEnded':
      return { ...state, status: 'ready' };
  }
}

export function productDraftIdentity(productId: number | null): string {
  return `product_${productId ?? 'new'}`;
}

export type ProductFormServices = {
  readonly productId: number | null;
  readonly loadProduct: (id: number) => Promise<ProductData | null>;
  readonly createProduct: (texts: { name: string; description: string }) => Promise<unknown>;
  readonly updateProduct: (id: number, texts: { name: string; description: string }) => Promise<unknown>;
};

export class ProductFormController extends ReducerController<ProductFormState, ProductFormEvent> {
  constructor(private readonly services: ProductFormServices) {
    super({ status: 'loading' }, reduce);
  }

  async load(): Promise<void> {
    const { productId } = this.services;
    const product = productId === null ? null : await this.services.loadProduct(productId);
    this.dispatch({ type: 'loaded', product });
  }

  setName(text: string): void {
    this.dispatch({ type: 'nameChanged', text });
  }

  setDescription(text: string): void {
    this.dispatch({ type: 'descriptionChanged', text });
  }

  captureDraft(): DraftMap {
    const s = this.state;
    return s.status === 'loading' ? {} : { name: s.name, description: s.description };
  }

  restoreDraft(map: DraftMap): void {
    const text = (value: unknown) => (typeof value === 'string' ? value : '');
    this.dispatch({ type: 'draftRestored', name: text(map.name), description: text(map.description) });
  }

  /** Writes the form; true when it was written (the view then clears the draft and closes). */
  async save(): Promise<boolean> {
    const s = this.state;
    if (s.status !== 'ready') return false;
    this.dispatch({ type: 'saveStarted' });
    const values = { name: s.name, description: s.description };
    try {
      if (s.product === null) await this.services.createProduct(values);
      else await this.services.updateProduct(s.product.id, values);
      return true;
    } catch (error) {
      console.log(`Product not saved: ${errorText(error)}`);
      return false;
    } finally {
      this.dispatch({ type: 'saveEnded' });
    }
  }
}
