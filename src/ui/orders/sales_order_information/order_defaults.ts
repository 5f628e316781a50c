/**
 * The wizard's defaults job: the document type and warehouse the account prefers, their selection sheets,
 * and the OPL rule (an OPL document type brings the OPL warehouse and its project, whose discounts apply;
 * leaving it restores the customer's).
 */
import type { DocumentTypeData } from '@/domain/models/base/document_type';
import type { WarehouseData } from '@/domain/models/inventory/warehouse';
import { AccountPreferenceKeys } from '@/data/auth/account_preference_keys';
import {
  firstListedId,
  isOplDocType,
  parseIdList,
  sortDocumentTypes,
} from '@/domain/sales/sales_order_rules';
import type { OrderPricing } from './order_pricing';
import type { WizardContext } from './wizard_context';
import { VIEW_NAME } from './wizard_state';

export class OrderDefaults {
  constructor(
    private readonly w: WizardContext,
    private readonly pricing: OrderPricing,
  ) {}

  /** Default of the document type field: the first preferred ERP id, else the first active sales type. */
  defaultDocumentType(): Promise<DocumentTypeData | null> {
    return this.preferredRow(
      AccountPreferenceKeys.orderDocTypeId.name,
      (id) => this.w.queries.getDocumentTypeByExternalId(id),
      () => this.w.queries.getFirstActiveSalesDocumentType(),
    );
  }

  /** The configured warehouse (first listed ERP id), else the first warehouse row; active or not. */
  defaultWarehouse(): Promise<WarehouseData | null> {
    return this.preferredRow(
      AccountPreferenceKeys.warehouseId.name,
      (id) => this.w.queries.getWarehouseByExternalId(id),
      () => this.w.queries.getFirstWarehouse(),
    );
  }

  /** The row of the first ERP id listed in the preference, else `fallback`'s. */
  private async preferredRow<T>(
    preference: string,
    byExternalId: (externalId: number) => Promise<T | null>,
    fallback: () => Promise<T | null>,
  ): Promise<T | null> {
    const id = firstListedId(await this.w.preference(preference));
    if (id !== null) {
      const row = await byExternalId(id);
      if (row) return row;
    }
    return fallback();
  }

  async showDocumentTypeSelection(): Promise<void> {
    if (this.w.isReadOnly || this.w.isLocked) return;
    const queries = this.w.queries;
    const rows = await queries.listActiveSalesDocumentTypes();
    const preferred = parseIdList(await this.w.preference(AccountPreferenceKeys.orderDocTypeId.name));
    if (this.w.isShown)
      this.w.dispatch({
        type: 'sheetOpened',
        sheet: { kind: 'documentTypes', rows: sortDocumentTypes(rows, preferred) },
      });
  }

  /** A row tapped in the document type sheet. */
  chooseDocumentType(type: DocumentTypeData): Promise<void> {
    this.w.fields.documentType.value = type;
    this.w.dispatch({ type: 'sheetClosed' });
    return this.w.guard(this.handleDocumentTypeChanged(type));
  }

  async showWarehouseSelection(): Promise<void> {
    if (this.w.isReadOnly || this.w.isLocked) return;
    const rows = await this.w.queries.listActiveWarehouses();
    if (this.w.isShown) this.w.dispatch({ type: 'sheetOpened', sheet: { kind: 'warehouses', rows } });
  }

  chooseWarehouse(warehouse: WarehouseData): void {
    this.w.fields.warehouse.value = warehouse;
    this.w.dispatch({ type: 'sheetClosed' });
  }

  async handleDocumentTypeChanged(type: DocumentTypeData): Promise<void> {
    if (isOplDocType(type.name)) return this.applyOplDefaults();
    if (this.w.state.oplDefaultsApplied) return this.revertOplDefaults();
    const projectId = this.w.state.orderProjectId;
    const customer = this.w.state.selectedCustomer;
    if (projectId !== null && (customer === null || customer.projectId !== projectId))
      return this.revertOplDefaults();
  }

  async applyOplDefaults(): Promise<void> {
    const queries = this.w.queries;
    const warehouse = await queries.getOplWarehouse();
    const project =
      warehouse && warehouse.externalId !== null ? await queries.getOplProject(warehouse.externalId) : null;
    if (!warehouse || !project) {
      void this.w.log.warning(
        'OPL document type selected but no active OPL warehouse/project found.',
        VIEW_NAME,
      );
      if (this.w.isShown) this.w.dispatch({ type: 'messageShown', message: { kind: 'noOpl' } });
      return;
    }
    if (!this.w.isShown) return;
    this.w.fields.warehouse.value = warehouse;
    this.w.dispatch({ type: 'oplApplied', project });
  }

  async revertOplDefaults(): Promise<void> {
    this.w.dispatch({ type: 'oplReverted' });
    const customer = this.w.state.selectedCustomer;
    if (customer) await this.pricing.loadCustomerDiscounts(customer);
    const warehouse = await this.defaultWarehouse();
    if (!this.w.isShown) return;
    if (warehouse) this.w.fields.warehouse.value = warehouse;
    this.w.dispatch({ type: 'recalculated' });
  }
}
