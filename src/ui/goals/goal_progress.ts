/**
 * The goal panel's figures: product goals grouped by the local category of their product, the category
 * totals and percentages (never capped: a category past its goal shows more than 100), and the texts the
 * cards show. Pure functions; the controller feeds them the ERP's entries and the local rows.
 */
import type { ProductData } from '../../domain/models/base/product';
import type { ProductCategoryData } from '../../domain/models/base/product_category';
import type { ProductGoal } from '../../data/services/account/app_ports';
import { palette } from '../../foundation/themes';

type ProductProgressData = {
  readonly name: string;
  readonly imageUrl: string | null;
  readonly goalQty: number;
  readonly reachedQty: number;
  readonly percent: number;
};

export type CategoryProgressData = {
  readonly name: string;
  readonly products: readonly ProductProgressData[];
  readonly totalGoal: number;
  readonly totalReached: number;
  readonly percent: number;
};

/** Thrown for a goal entry the panel cannot read; its text is shown on the product page. */
class GoalEntryError extends Error {}

function isNumber(value: unknown): value is number {
  return typeof value === 'number' && !Number.isNaN(value);
}

/** The entries as product goals; any entry without an integer product id or numeric figures fails them all. */
export function checkedProductGoals(entries: readonly unknown[]): ProductGoal[] {
  return entries.map((entry, index) => {
    const e = (entry ?? {}) as Record<string, unknown>;
    if (!Number.isInteger(e.M_Product_ID)) {
      throw new GoalEntryError(`Goal entry ${index} has no integer M_Product_ID`);
    }
    for (const key of ['goalQty', 'reachedQty', 'percent']) {
      if (!isNumber(e[key])) throw new GoalEntryError(`Goal entry ${index} has no numeric ${key}`);
    }
    return e as unknown as ProductGoal;
  });
}

function category(name: string, products: ProductProgressData[]): CategoryProgressData {
  let totalGoal = 0;
  let totalReached = 0;
  for (const p of products) {
    totalGoal += p.goalQty;
    totalReached += p.reachedQty;
  }
  return {
    name,
    products,
    totalGoal,
    totalReached,
    percent: totalGoal > 0 ? (totalReached / totalGoal) * 100 : 0,
  };
}

/**
 * The entries grouped by local category id, in the order categories first occur. An entry whose product is
 * missing locally, has no category or whose category is missing is left out.
 */
export function groupGoalsByCategory(
  goals: readonly ProductGoal[],
  products: ReadonlyMap<number, ProductData>,
  categories: ReadonlyMap<number, ProductCategoryData>,
): Map<number, CategoryProgressData> {
  const groups = new Map<number, { name: string; products: ProductProgressData[] }>();
  for (const goal of goals) {
    const product = products.get(goal.M_Product_ID);
    if (!product || product.categoryId === null) continue;
    const found = categories.get(product.categoryId);
    if (!found) continue;
    let group = groups.get(found.id);
    if (!group) {
      group = { name: found.name, products: [] };
      groups.set(found.id, group);
    }
    group.products.push({
      name: product.name,
      imageUrl: product.imageUrl,
      goalQty: goal.goalQty,
      reachedQty: goal.reachedQty,
      percent: goal.percent,
    });
  }
  return new Map([...groups].map(([id, g]) => [id, category(g.name, g.products)]));
}

/** The groups by name in code-unit order (upper-case letters before lower-case). */
export function sortedByName(groups: Iterable<CategoryProgressData>): CategoryProgressData[] {
  return [...groups].sort((a, b) => (a.name < b.name ? -1 : a.name > b.name ? 1 : 0));
}

/** How far a progress bar is filled: percent / 100 within 0 to 1. */
export function progressFraction(percent: number): number {
  if (!(percent > 0)) return 0;
  return Math.min(1, percent / 100);
}

/** The percent rounded to a whole number, halves away from zero, with "%". */
export function percentLabel(percent: number): string {
  const rounded = Math.sign(percent) * Math.round(Math.abs(percent));
  return `${rounded === 0 ? 0 : rounded}%`;
}

/** A quantity with exactly one decimal. */
export function oneDecimal(value: number): string {
  return value.toFixed(1);
}

function dateText(value: unknown): string | null {
  if (value === null || value === undefined) return null;
  const text = String(value);
  return text.length >= 10 ? text.slice(0, 10) : null;
}

/** "2025-01-01 - 2025-01-31" from two date texts; a missing or short one is left out. */
export function formatDateRange(from: unknown, to: unknown): string {
  let result = dateText(from) ?? '';
  const end = dateText(to);
  if (end !== null) result += (result === '' ? '' : ' - ') + end;
  return result;
}

/** A payment goal figure; a missing or null value counts as 0. */
export function goalNumber(value: unknown): number {
  return typeof value === 'number' && !Number.isNaN(value) ? value : 0;
}

/** The cards' accent colours, taken by position. */
const ACCENT_COLOURS = [
  palette.red600,
  palette.blue600,
  palette.purple600,
  palette.orange600,
  palette.teal600,
  palette.green600,
] as const;

export function accentColour(position: number): string {
  return ACCENT_COLOURS[position % ACCENT_COLOURS.length];
}
