/** One row of the searchable card grid and of the list card, built by each screen from its table rows. */
import type { ReactNode } from 'react';

export type GenericSearchableItem = {
  /** The row's local id, for the screen's own use. */
  readonly id: number;
  readonly name: string;
  readonly subtitle?: string | null;
  readonly thirdLine?: string | null;
  /** A Material icon name; a generic picture icon by default. */
  readonly icon?: string;
  /** Replaces the card's picture area. */
  readonly customWidget?: ReactNode;
  /** The list card's leading element. */
  readonly leading?: ReactNode;
  /** A local picture file of the card. */
  readonly imagePath?: string | null;
  /** The card's tap action; none: the card does not react. */
  readonly onTap?: (() => void) | null;
  /** Controls shown under the card's texts. */
  readonly widgetActions?: readonly ReactNode[] | null;
};

export const DEFAULT_ITEM_ICON = 'image-outline';
