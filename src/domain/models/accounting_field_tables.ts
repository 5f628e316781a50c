import type { TableClass, TableSpec } from '../../data/orm/table';
import { $JournalTable } from './account/journal';
import { $PaymentTable } from './account/payment';
import { $PaymentAllocateTable } from './account/payment_allocate';
import { $PaymentBatchTable } from './account/payment_batch';
import { $ReceivableTable } from './account/receivable';
import { $WithholdingLineTable, $WithholdingTable } from './account/withholding';
import { $WithholdingRuleRefTable } from './account/withholding_rule_ref';
import { $WithholdingTaxRefTable } from './account/withholding_tax_ref';
import { $WithholdingTypeRefTable } from './account/withholding_type_ref';
import { $AttachmentsTable } from './base/attachments';
import { $LocationUpdateTable } from './base/location_update';
import { $LogTable } from './base/log';
import { $InventoryRegisterLineTable, $InventoryRegisterTable } from './inventory/inventory_register';
import { $ActivityTable } from './sale/activity';
import { $AttendanceTable } from './sale/attendance';
import { $AttendanceActivityTable } from './sale/attendance_activity';
import { $AttendanceProspectTable } from './sale/attendance_prospect';

// Table classes of every kind of table, for registration lists.
type AnyTableClass = TableClass<TableSpec>;

/**
 * The nineteen accounting, withholding, field-operation and system tables of the account database, in the
 * relative order in which a new account database creates them (positions 2, 8-10, 15-17, 19, 21, 24, 25,
 * 30-32 and 35-39 of the 39; the tables in between are the catalogue, customer, sales and return tables).
 */
export const accountingFieldTables: readonly AnyTableClass[] = Object.freeze([
  $JournalTable,
  $PaymentTable,
  $AttendanceProspectTable,
  $AttendanceTable,
  $WithholdingTable,
  $AttendanceActivityTable,
  $InventoryRegisterTable,
  $InventoryRegisterLineTable,
  $AttachmentsTable,
  $LogTable,
  $ActivityTable,
  $PaymentBatchTable,
  $LocationUpdateTable,
  $ReceivableTable,
  $PaymentAllocateTable,
  $WithholdingLineTable,
  $WithholdingTypeRefTable,
  $WithholdingRuleRefTable,
  $WithholdingTaxRefTable,
] as unknown as AnyTableClass[]);
