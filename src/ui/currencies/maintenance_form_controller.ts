/**
 * The currency and journal forms: their fields, a check before saving, and the write. A check that fails or
 * a write that the database refuses (a text outside its column's length) shows a message and keeps the form
 * open with its fields as typed; a write that went through closes the form.
 */
import { ReducerController } from '../shared/reducer_controller';

export type FormMessage =
  | { readonly kind: 'required'; readonly field: string }
  | { readonly kind: 'saveFailed'; readonly error: unknown };

export type FormState<V> = {
  readonly values: V;
  readonly saving: boolean;
  readonly message: FormMessage | null;
  readonly saved: boolean;
};

export type FormEvent<V> =
  | { readonly type: 'set'; readonly values: Partial<V> }
  | { readonly type: 'saving'; readonly on: boolean }
  | { readonly type: 'message'; readonly message: FormMessage | null }
  | { readonly type: 'saved' };

function reduce<V>(state: FormState<V>, event: FormEvent<V>): FormState<V> {
  switch (event.type) {
    case 'set':
      return { ...state, values: { ...state.values, ...event.values } };
    case 'saving':
      return { ...state, saving: event.on };
    case 'message':
      return { ...state, message: event.message };
    case 'saved':
      return { ...state, saving: false, saved: true };
  }
}

export type FormServices<V> = {
  /** The field label that is missing, or null when the values may be written. */
  readonly check: (values: V) => string | null;
  readonly write: (values: V) => Promise<void>;
  /** Closes the form once written. */
  readonly close: () => void;
};

export class MaintenanceFormController<V> extends ReducerController<FormState<V>, FormEvent<V>> {
  constructor(
    initial: V,
    private readonly services: FormServices<V>,
  ) {
    super({ values: initial, saving: false, message: null, saved: false }, reduce);
  }

  set(values: Partial<V>): void {
    this.dispatch({ type: 'set', values });
  }

  async save(): Promise<void> {
    if (this.state.saving) return;
    const missing = this.services.check(this.state.values);
    if (missing !== null) {
      this.dispatch({ type: 'message', message: { kind: 'required', field: missing } });
      return;
    }
    this.dispatch({ type: 'saving', on: true });
    try {
      await this.services.write(this.state.values);
    } catch (error) {
      this.dispatch({ type: 'saving', on: false });
      if (this.isShown) this.dispatch({ type: 'message', message: { kind: 'saveFailed', error } });
      return;
    }
    this.dispatch({ type: 'saved' });
    if (this.isShown) this.services.close();
  }

  dismissMessage(): void {
    this.dispatch({ type: 'message', message: null });
  }
}
