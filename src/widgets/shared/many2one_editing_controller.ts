/**
 * The row behind a many-to-one field (a customer, a document type, a warehouse...). Screens read and
 * write `value` directly, keep the row's id in their drafts and reload it with `loadById`. Only a
 * different row notifies: assigning an equal row (by the row classes' value equality) does nothing.
 */
import { ChangeNotifier } from '../../utils/change_notifier';

export type Many2oneRow = { readonly id: number; readonly name: string };

/** Value equality of two rows: the row classes' `equals` when they have one, else same fields. */
function sameRow(a: Many2oneRow | null, b: Many2oneRow | null): boolean {
  if (a === b) return true;
  if (a === null || b === null) return false;
  const withEquals = a as unknown as { equals?: (other: unknown) => boolean };
  if (typeof withEquals.equals === 'function') return withEquals.equals(b);
  const keysA = Object.keys(a);
  const keysB = Object.keys(b);
  if (keysA.length !== keysB.length) return false;
  const recordA = a as unknown as Record<string, unknown>;
  const recordB = b as unknown as Record<string, unknown>;
  return keysA.every((key) => Object.is(recordA[key], recordB[key]));
}

export class Many2oneEditingController<T extends Many2oneRow> extends ChangeNotifier {
  private _value: T | null;

  constructor(
    readonly loader: (id: number) => Promise<T | null>,
    initial: T | null = null,
  ) {
    super();
    this._value = initial;
  }

  get value(): T | null {
    return this._value;
  }

  set value(row: T | null) {
    if (sameRow(this._value, row)) return;
    this._value = row;
    this.notify();
  }

  /** The selected row's name, "" while nothing is selected. */
  get name(): string {
    return this._value?.name ?? '';
  }

  /** Loads the row with the loader and selects it (null clears). A loader failure reaches the caller. */
  async loadById(id: number): Promise<void> {
    this.value = await this.loader(id);
  }
}

/** The default check of a required many-to-one field: a row is chosen and its name shows. */
export function requiredMany2oneValidator(label: string, controller: { readonly value: unknown }) {
  return (shown: string): string | null =>
    shown !== '' && controller.value != null ? null : `${label} is required`;
}

/**
 * The life of one shown field: its text mirrors the controller's name, it follows a replaced controller,
 * and it asks for a default row once, at start, when the controller is empty.
 */
export class Many2oneFieldBinding<T extends Many2oneRow> {
  private controller: Many2oneEditingController<T>;
  private unsubscribe: () => void;
  private mounted = true;
  private _text: string;

  constructor(
    controller: Many2oneEditingController<T>,
    private readonly onText: (text: string) => void,
    getDefault?: () => Promise<T | null>,
  ) {
    this.controller = controller;
    this._text = controller.name;
    this.unsubscribe = controller.subscribe(this.update);
    if (getDefault && controller.value === null) void this.loadDefault(getDefault);
  }

  get text(): string {
    return this._text;
  }

  /** A rebuild with another controller object moves the listener and shows that controller's name. */
  setController(next: Many2oneEditingController<T>): void {
    if (next === this.controller) return;
    this.unsubscribe();
    this.controller = next;
    this.unsubscribe = next.subscribe(this.update);
    this.setText(next.name);
  }

  dispose(): void {
    this.mounted = false;
    this.unsubscribe();
  }

  private readonly update = (): void => {
    if (this._text !== this.controller.name) this.setText(this.controller.name);
  };

  private setText(text: string): void {
    this._text = text;
    this.onText(text);
  }

  private async loadDefault(getDefault: () => Promise<T | null>): Promise<void> {
    const row = await getDefault();
    if (row !== null && this.mounted) this.controller.value = row;
  }
}
