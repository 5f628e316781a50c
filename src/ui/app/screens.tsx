/**
 * The screen of each route. A route whose screen is not built yet opens the placeholder; a screen's issue
 * replaces its entry here. A list screen opened by its route is in browsing mode (it shows its list and
 * returns no choice); the order, payment and withholding forms open for a new record, not read-only.
 */
import type { ComponentType } from 'react';
import { LoginScreen } from '../login/login_screen';
import { BaseSettingScreen } from '../sales_feature/base/base_setting/base_setting_screen';
import { HomeScreen } from '../sales_feature/home/home_screen';
import { ExternalSystemSettingsScreen } from '../sales_feature/base/external_system_settings/external_system_settings_screen';
import { LogViewerScreen } from '../sales_feature/log_viewer/log_viewer_screen';
import { ForceUpdateScreen } from '../versioning/force_update_screen';
import { KitPreviewScreen } from '../../widgets/shared/kit_preview_screen';
import { CustomerFormScreen } from '../sales_feature/customers/customer_form/customer_form_screen';
import { CustomersRouteScreen } from '../sales_feature/customers/customers_screen';
import { QrScannerScreen } from '../sales_feature/customers/qr_scanner/qr_scanner_screen';
import { ProductGoalProgressDetailScreen } from '../sales_feature/goals/product_goal_progress_detail_screen';
import { ExternalProductsCatalogScreen } from '../sales_feature/products/external_products/external_products_catalog_screen';
import { CarouselItemsScreen } from '../sales_feature/products/gallery/carousel_items_screen';
import { PricelistFormScreen } from '../sales_feature/products/pricelists/pricelist_form_screen';
import { PricelistsScreen } from '../sales_feature/products/pricelists/pricelists_screen';
import { ProductFormScreen } from '../sales_feature/products/product_form/product_form_screen';
import { ProductsCatalogScreen } from '../sales_feature/products/products_catalog/products_catalog_screen';
import { WithholdingRegistrationScreen } from '../sales_feature/receivables/withholding_registration/withholding_registration_screen';
import { WithholdingsScreen } from '../sales_feature/receivables/withholdings/withholdings_screen';
import { QuotationOrdersScreen } from '../sales_feature/sales/quotation_orders/quotation_orders_screen';
import { SaleOrdersScreen } from '../sales_feature/sales/sale_orders/sale_orders_screen';
import {
  CancelledRecordsScreen,
  PendingRecordsScreen,
} from '../sales_feature/pending_records/pending_records_screen';
import { SettingsScreen } from '../sales_feature/settings/settings_screen';
import { SyncMetricsScreen } from '../sales_feature/sync_metrics/sync_metrics_screen';
import {
  CurrencyFormScreen,
  CurrencyListScreen,
  JournalFormScreen,
  JournalListScreen,
} from '../sales_feature/base/currencies/currency_screens';
import { AttendanceScreen } from '../sales_feature/sales/attendance/attendance_screen';
import { AttendanceDetailRouteScreen } from '../sales_feature/sales/attendance_detail/attendance_detail_screen';
import { HistoryScreen } from '../sales_feature/history/history_screen';
import { OdooScreen } from '../sales_feature/odoo/odoo_screen';
import { SalesOrderInformationRouteScreen } from '../sales_feature/sales/sales_order_information/sales_order_information_screen';
import { ProductSelectionRouteScreen } from '../sales_feature/sales/product_selection/product_selection_screen';
import { PaymentRegistrationRouteScreen } from '../sales_feature/payments/payment_registration/payment_registration_screen';
import { PaymentsScreen } from '../sales_feature/payments/payments/payments_screen';
import { PaymentBatchesScreen } from '../sales_feature/payments/payment_batches/payment_batches_screen';
import { InventoryRegisterRouteScreen } from '../sales_feature/products/inventory_register/inventory_register_screen';
import { StockReturnRequestListScreen } from '../sales_feature/returns/stock_return_request_list_screen';
import { StockReturnRequestRouteScreen } from '../sales_feature/returns/stock_return_request_screen';
import type { RouteName } from './routes';

export type ScreenRegistry = { readonly [R in RouteName]: ComponentType };

export const SCREENS: ScreenRegistry = {
  '/': BaseSettingScreen,
  '/home': HomeScreen,
  '/login': LoginScreen,
  '/external_system_settings': ExternalSystemSettingsScreen,
  '/settings': SettingsScreen,
  '/sales-order-information': SalesOrderInformationRouteScreen,
  '/payment/registration': PaymentRegistrationRouteScreen,
  '/payments': PaymentsScreen,
  '/payment/batches': PaymentBatchesScreen,
  '/withholding/registration': WithholdingRegistrationScreen,
  '/products': ProductsCatalogScreen,
  '/external_products': ExternalProductsCatalogScreen,
  '/pricelists': PricelistsScreen,
  '/carousel-items': CarouselItemsScreen,
  '/quotations': QuotationOrdersScreen,
  '/currency': CurrencyListScreen,
  '/journal': JournalListScreen,
  '/attendance': AttendanceScreen,
  '/attendance-detail': AttendanceDetailRouteScreen,
  '/stock-return-request': StockReturnRequestRouteScreen,
  '/inventory-register': InventoryRegisterRouteScreen,
  '/history': HistoryScreen,
  '/cancelled_records': CancelledRecordsScreen,
  '/sync-metrics': SyncMetricsScreen,
  '/odoo': OdooScreen,
  '/logs': LogViewerScreen,
  '/force-update': ForceUpdateScreen,
  '/customers': CustomersRouteScreen,
  '/customer': CustomerFormScreen,
  '/product': ProductFormScreen,
  '/pricelist': PricelistFormScreen,
  '/qr-scanner': QrScannerScreen,
  '/goal-progress': ProductGoalProgressDetailScreen,
  '/pending-records': PendingRecordsScreen,
  '/currency-form': CurrencyFormScreen,
  '/journal-form': JournalFormScreen,
  '/withholdings': WithholdingsScreen,
  '/sale-orders': SaleOrdersScreen,
  '/product-selection': ProductSelectionRouteScreen,
  '/stock-return-requests': StockReturnRequestListScreen,
  '/kit-preview': KitPreviewScreen,
};
