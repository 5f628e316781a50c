/** Pieces both the receipt and the return note are made of: page format, table cells, amounts, lines. */
import type { Alignment, Content, ContentCanvas, ContentText } from 'pdfmake/interfaces';
import { CurrencyFormatting } from '../currency_utils';

/** A4 portrait in points. */
export const A4 = { width: 595.28, height: 841.89 } as const;

export const LIGHT_GREY = '#D3D3D3';
export const GREY = '#808080';

type CellOptions = { align?: Alignment; height?: number };

/** A header cell: bold text at `size`, padding 2 left and right and 4 above and below. */
export function tableHeader(text: string, size: number, options: { align?: Alignment } = {}): ContentText {
  return {
    text,
    bold: true,
    fontSize: size,
    alignment: options.align ?? 'left',
    margin: [2, 4, 2, 4],
  };
}

/**
 * A body cell: text at size 8 with the header's padding. A fixed `height` is met by padding the text
 * vertically around one line, so that the text stays centred in the cell.
 */
export function tableCell(text: string, options: CellOptions = {}): ContentText {
  const cell: ContentText = { text, fontSize: 8, alignment: options.align ?? 'left', margin: [2, 4, 2, 4] };
  if (options.height !== undefined) {
    const lineHeight = 8 * 1.17;
    const vertical = Math.max(0, (options.height - lineHeight) / 2);
    return { ...cell, margin: [2, vertical, 2, vertical] };
  }
  return cell;
}

/** The amount with exactly two decimals in the language's number style, without a symbol. */
export function formatPlainAmount(value: number, languageCode: string): string {
  return CurrencyFormatting.formatCurrency(value, languageCode);
}

/** The amount with two decimals, a space and the currency symbol ("1.234,50 Bs"). */
export function formatAmount(value: number, languageCode: string, symbol: string): string {
  return `${formatPlainAmount(value, languageCode)} ${symbol}`;
}

/** A horizontal line `width` points long. */
export function horizontalLine(width: number, lineWidth = 1, color = 'black'): ContentCanvas {
  return { canvas: [{ type: 'line', x1: 0, y1: 0, x2: width, y2: 0, lineWidth, lineColor: color }] };
}

/** A blank of `height` points. */
export function gap(height: number): Content {
  return { text: '', margin: [0, height, 0, 0], fontSize: 1 };
}

/** A number rounded to a whole number, with no grouping ("12"). */
export function wholeNumber(value: number): string {
  return Math.round(value).toFixed(0);
}
