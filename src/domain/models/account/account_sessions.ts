import { integer, text } from '@/data/orm/columns';
import { defineTable } from '@/data/orm/table';

/** The ERP accounts added on the device (accounts database). */
export const AccountSessions = defineTable({
  name: 'account_sessions',
  dataClassName: 'AccountSession',
  columns: {
    id: integer().autoIncrement(),
    accountName: text(),
    userName: text(),
    dbPath: text(),
    name: text().nullable(),
    // The `ExternalSystemType` member name ("idempiere" or "odoo"), stored as plain text.
    erpType: text(),
    url: text().nullable(),
    logoPath: text().nullable(),
    orgTaxId: text().nullable(),
  },
  companionInsert: true,
});
export const $AccountSessionsTable = AccountSessions.Table;
export type $AccountSessionsTable = InstanceType<typeof $AccountSessionsTable>;
export const AccountSession = AccountSessions.Data;
export type AccountSession = InstanceType<typeof AccountSession>;
export const AccountSessionsCompanion = AccountSessions.Companion;
export type AccountSessionsCompanion = InstanceType<typeof AccountSessionsCompanion>;
