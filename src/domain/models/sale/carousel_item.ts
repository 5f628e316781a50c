/*
 * Declares the table of carousel pictures, spelling out its own auto-increment `id` and nullable
 * `externalId`. A column later added to `ModelMixin` will not appear here unless it is listed too.
 * New rows start active by default.
 */
import { boolean, integer, text } from '@/data/orm/columns';
import { defineTable } from '@/data/orm/table';

/** One image line of the picture carousel (declared without the common-columns mixin). */
export const CarouselItem = defineTable({
  name: 'carousel_item',
  columns: {
    id: integer().autoIncrement(),
    name: text(),
    attachment: text(),
    externalId: integer().nullable(),
    active: boolean().withDefault(true),
  },
});
export const $CarouselItemTable = CarouselItem.Table;
export type $CarouselItemTable = InstanceType<typeof $CarouselItemTable>;
export const CarouselItemData = CarouselItem.Data;
export type CarouselItemData = InstanceType<typeof CarouselItemData>;
export const CarouselItemCompanion = CarouselItem.Companion;
export type CarouselItemCompanion = InstanceType<typeof CarouselItemCompanion>;
