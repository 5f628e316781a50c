import { integer, ModelMixin, real, text } from '@/data/orm/columns';
import { defineTable } from '@/data/orm/table';

/** Products outside the ERP catalogue, with their conversion factor and image. */
export const ExternalProduct = defineTable({
  name: 'external_product',
  columns: {
    ...ModelMixin,
    name: text().nullable(),
    // The local attachments row of the image, declared without a reference.
    imageId: integer().nullable(),
    factor: real().nullable(),
    externalImageId: integer().nullable(),
    productExternalId: integer().nullable(),
  },
});
export const $ExternalProductTable = ExternalProduct.Table;
export type $ExternalProductTable = InstanceType<typeof $ExternalProductTable>;
export const ExternalProductData = ExternalProduct.Data;
export type ExternalProductData = InstanceType<typeof ExternalProductData>;
export const ExternalProductCompanion = ExternalProduct.Companion;
export type ExternalProductCompanion = InstanceType<typeof ExternalProductCompanion>;
