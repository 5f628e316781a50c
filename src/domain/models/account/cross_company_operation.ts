/*
 * Declares the two tables of the multi-company ledger: an operation and its items, one for each
 * account's share. Items point to their operation through `operationId`, and each level has a
 * state enumeration of its own, so an item can be failed while its operation holds a different
 * state. `localTable` and `localRecordId` are nullable, so an item can exist before any local
 * record is known.
 */
import { dateTime, enumeration, integer, text } from '@/data/orm/columns';
import { defineTable } from '@/data/orm/table';
import { CrossCompanyOperationItemState } from './cross_company_operation_item_state';
import { CrossCompanyOperationState } from './cross_company_operation_state';

/** One multi-company operation of the ledger (accounts database); "type" is "payment_batch". */
export const CrossCompanyOperation = defineTable({
  name: 'cross_company_operation',
  columns: {
    id: integer().autoIncrement(),
    type: text(),
    state: enumeration(CrossCompanyOperationState),
    reference: text().nullable(),
    createdAt: dateTime().defaultNow(),
    updatedAt: dateTime().defaultNow(),
  },
  companionInsert: true,
});
export const $CrossCompanyOperationTable = CrossCompanyOperation.Table;
/**
 * A type may share its name with the constant above because TypeScript keeps types and values
 * apart; this one names an instance of that class.
 */
export type $CrossCompanyOperationTable = InstanceType<typeof $CrossCompanyOperationTable>;
/**
 * The suffix is needed because the plain name is already taken by the table definition.
 */
export const CrossCompanyOperationData = CrossCompanyOperation.Data;
export type CrossCompanyOperationData = InstanceType<typeof CrossCompanyOperationData>;
export const CrossCompanyOperationCompanion = CrossCompanyOperation.Companion;
export type CrossCompanyOperationCompanion = InstanceType<typeof CrossCompanyOperationCompanion>;

/** The part of an operation that concerns one account. "account_session_id" is deliberately not declared. */
export const CrossCompanyOperationItem = defineTable({
  name: 'cross_company_operation_item',
  columns: {
    id: integer().autoIncrement(),
    operationId: integer().references('cross_company_operation'),
    accountSessionId: integer(),
    localTable: text().nullable(),
    localRecordId: integer().nullable(),
    state: enumeration(CrossCompanyOperationItemState),
    error: text().nullable(),
    createdAt: dateTime().defaultNow(),
    updatedAt: dateTime().defaultNow(),
  },
});
export const $CrossCompanyOperationItemTable = CrossCompanyOperationItem.Table;
export type $CrossCompanyOperationItemTable = InstanceType<typeof $CrossCompanyOperationItemTable>;
export const CrossCompanyOperationItemData = CrossCompanyOperationItem.Data;
export type CrossCompanyOperationItemData = InstanceType<typeof CrossCompanyOperationItemData>;
/**
 * Unlike the operation, the item table is defined without `companionInsert`, so don't assume both
 * companions behave alike.
 */
export const CrossCompanyOperationItemCompanion = CrossCompanyOperationItem.Companion;
export type CrossCompanyOperationItemCompanion = InstanceType<typeof CrossCompanyOperationItemCompanion>;
