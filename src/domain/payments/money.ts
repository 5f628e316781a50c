/**
 * Payment amounts are compared and stored per cent. Doubles cannot hold most decimal fractions, so sums and
 * differences are taken in whole micro-units (six decimals, far below any amount the app handles) and only
 * the result is rounded to cents, half away from zero: 1.005 is 1.01, -2.5 cents is -3 cents.
 */

const MICROS_PER_UNIT = 1_000_000;
const MICROS_PER_CENT = 10_000;

/** The value scaled and rounded half away from zero, read from its shortest decimal form. */
function scaledRound(value: number, factor: number): number {
  const scaled = Math.abs(value) * factor;
  const rounded = Math.round(Number(scaled.toPrecision(15)));
  if (rounded === 0) return 0;
  return value < 0 ? -rounded : rounded;
}

/** Whole micro-units of an amount. */
export function toMicros(value: number): number {
  return scaledRound(value, MICROS_PER_UNIT);
}

export function fromMicros(micros: number): number {
  return micros / MICROS_PER_UNIT;
}

/** Whole cents of an amount, half away from zero. */
export function toCents(value: number): number {
  return scaledRound(value, 100);
}

/** Whole cents of an amount in micro-units, half away from zero. */
function microsToCents(micros: number): number {
  const cents = Math.floor(Math.abs(micros) / MICROS_PER_CENT + 0.5);
  if (cents === 0) return 0;
  return micros < 0 ? -cents : cents;
}

export function fromCents(cents: number): number {
  return cents / 100;
}

/** The amount rounded to 2 decimals, half away from zero. */
export function round2(value: number): number {
  return fromCents(toCents(value));
}

/** The exact decimal sum of amounts, in cents (each amount taken to six decimals). */
export function sumCents(values: readonly number[]): number {
  return microsToCents(values.reduce((sum, value) => sum + toMicros(value), 0));
}
