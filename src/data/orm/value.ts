/**
 * An optional value of an insert/update object: absent (the column is neither inserted nor changed) or present
 * with a value (for a nullable column the value may be null).
 */
export class Value<T> {
  private static readonly ABSENT = new Value<never>(false, undefined as never);

  private constructor(
    readonly present: boolean,
    private readonly inner: T,
  ) {}

  static of<T>(value: T): Value<T> {
    return new Value(true, value);
  }

  static absent<T = never>(): Value<T> {
    return Value.ABSENT as Value<T>;
  }

  /** Present value or absent when `value` is undefined. */
  static ofNullable<T>(value: T | undefined): Value<T> {
    return value === undefined ? Value.ABSENT : new Value(true, value);
  }

  get absent(): boolean {
    return !this.present;
  }

  /** The present value; throws for an absent one. */
  get value(): T {
    if (!this.present) throw new Error('Value.absent() has no value');
    return this.inner;
  }

  toString(): string {
    return this.present ? `Value(${String(this.inner)})` : 'Value.absent()';
  }
}
