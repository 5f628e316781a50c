/*
 * Defines the customer table, with optional links to a price list, a project and a sales region
 * group, and exports its table, row and companion classes. The ERP partner id is a plain integer
 * without a reference, and rows for different locations of one partner can share it.
 */
import { integer, ModelMixin, text } from '@/data/orm/columns';
import { defineTable } from '@/data/orm/table';

/** The representative's customers (one row per ERP business-partner location). */
export const Customer = defineTable({
  name: 'customer',
  columns: {
    ...ModelMixin,
    name: text().withLength(1, 100),
    email: text().nullable(),
    phone: text().nullable(),
    vat: text().nullable(),
    address: text().nullable(),
    partnerId: integer().nullable(),
    pricelistId: integer().nullable().references('product_pricelist'),
    // SQL name "payment_term_external_i_d", derived letter by letter.
    paymentTermExternalID: integer(),
    codeSada: text().nullable().withLength(1, 100),
    projectId: integer().nullable().references('project'),
    regionGroupId: integer().nullable().references('sales_region_group'),
    suggestedDays: integer().withDefault(7),
  },
});
export const $CustomerTable = Customer.Table;
export type $CustomerTable = InstanceType<typeof $CustomerTable>;
export const CustomerData = Customer.Data;
export type CustomerData = InstanceType<typeof CustomerData>;
/**
 * The payment term is neither nullable nor defaulted, so an insert must supply it, while suggested
 * days fall back to 7 when left out.
 */
export const CustomerCompanion = Customer.Companion;
export type CustomerCompanion = InstanceType<typeof CustomerCompanion>;
