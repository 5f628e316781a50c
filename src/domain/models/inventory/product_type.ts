import { defineEnum, type EnumValue } from '@/data/orm/enumeration';

/** Whether a picked item is a "product" row or an "external_product" row (never stored). */
export const ProductType = defineEnum('ProductType', ['internal', 'external']);
export type ProductType = EnumValue<typeof ProductType>;
