/**
 * A run's operations over the ERP client's area modules: each step, by the name the metrics record it
 * under, runs the operation of its area (the record uploads, the payment upload, the route, the
 * master-data downloads). Each area is read when its step runs, since the client makes it at first use.
 */
import type { IdempiereRepository } from '../../repository/idempiere_repository';
import type { SynchronizationClient } from './synchronization_service';

/** What a run reaches of the ERP client: its login and configuration, and the areas of its steps. */
export type SynchronizationAreas = Pick<
  IdempiereRepository,
  'login' | 'fetchApplicationConfig' | 'uploads' | 'payments' | 'downloads' | 'sendLocationTracking'
>;

export function synchronizationClientOf(erp: SynchronizationAreas): SynchronizationClient {
  const uploads = () => erp.uploads;
  const reference = () => erp.downloads.reference;
  const catalogue = () => erp.downloads.catalogue;
  const withholding = () => erp.downloads.withholding;
  const goals = () => erp.downloads.goals;
  return {
    login: () => erp.login(),
    fetchApplicationConfig: (options) => erp.fetchApplicationConfig(options),
    sendPayments: () => erp.payments.sendPayments(),
    sendOrders: () => uploads().orders.sendOrders(),
    sendStockReturnRequests: () => uploads().returnRequests.sendStockReturnRequests(),
    sendInventoryRegister: () => uploads().stockCounts.sendInventoryRegister(),
    sendAttendances: () => uploads().visits.sendAttendances(),
    sendPendingAttachments: (reason) => uploads().attachments.sendPendingAttachments(reason),
    sendLocationTracking: () => erp.sendLocationTracking(),
    getWarehouses: () => reference().getWarehouses(),
    getCurrencies: () => reference().getCurrencies(),
    getCurrencyRates: () => reference().getCurrencyRates(),
    getProjects: () => reference().getProjects(),
    getSalesRegionGroups: () => reference().getSalesRegionGroups(),
    getProductCategories: () => reference().getProductCategories(),
    getTaxes: () => reference().getTaxes(),
    getCruceAccounts: () => reference().getCruceAccounts(),
    getAccounts: () => reference().getAccounts(),
    getProducts: () => catalogue().getProducts(),
    getPricelists: () => catalogue().getPricelists(),
    getCustomers: () => catalogue().getCustomers(),
    getDocumentTypes: () => reference().getDocumentTypes(),
    getRmaTypes: () => reference().getRmaTypes(),
    getIncomingAttendances: () => erp.downloads.visits.getIncomingAttendances(),
    getReceivablePayments: () => erp.downloads.receivables.getReceivablePayments(),
    getExternalProducts: () => catalogue().getExternalProducts(),
    getCarouselItems: () => catalogue().getCarouselItems(),
    getQuantityInvoiced: () => catalogue().getQuantityInvoiced(),
    getWithholdingTypes: () => withholding().getWithholdingTypes(),
    getWithholdingRules: () => withholding().getWithholdingRules(),
    getWithholdingTaxes: () => withholding().getWithholdingTaxes(),
    getProductGoalsProgress: () => goals().getProductGoalsProgress(),
    getSalesmanGoalPaymentProgress: () => goals().getSalesmanGoalPaymentProgress(),
  };
}
