/**
 * The return request screens' reads: the account's requests followed live, the customer of the form's
 * field, and the choices of its RMA type and RMA document type.
 */
import { $CustomerTable, type CustomerData } from '@/domain/models/base/customer';
import { $DocumentTypeTable, type DocumentTypeData } from '@/domain/models/base/document_type';
import { $RmaTypeTable, type RmaTypeData } from '@/domain/models/inventory/rma_type';
import {
  $StockReturnRequestTable,
  type StockReturnRequestData,
} from '@/domain/models/inventory/stock_return_request';
import type { LiveQuery } from '../../orm/live_query';
import type { UniversalRepository } from '../../orm/universal_repository';

const requestTable = new $StockReturnRequestTable();
const customerTable = new $CustomerTable();
const rmaTypeTable = new $RmaTypeTable();
const documentTypeTable = new $DocumentTypeTable();

/** The account's active return requests, now and after every change of the table. */
export function observeReturnRequests(repository: UniversalRepository): LiveQuery<StockReturnRequestData[]> {
  return repository.watchWhere(requestTable, {});
}

/** An active customer by local id, or null. */
export function getReturnCustomer(repository: UniversalRepository, id: number): Promise<CustomerData | null> {
  return repository.findSingle(customerTable, { id });
}

/** The active RMA types. */
export function listRmaTypes(repository: UniversalRepository): Promise<RmaTypeData[]> {
  return repository.findWhere({}, rmaTypeTable);
}

/** The active document types of return requests ("rma"). */
export function listRmaDocumentTypes(repository: UniversalRepository): Promise<DocumentTypeData[]> {
  return repository.findWhere({ target_type: 'rma' }, documentTypeTable);
}
