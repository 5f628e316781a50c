/**
 * The screen of each route. A route whose screen is not built yet opens the placeholder; a screen's issue
 * replaces its entry here. A list screen opened by its route is in browsing mode (it shows its list and
 * returns no choice); the order, payment and withholding forms open for a new record, not read-only.
 */
import type { ComponentType } from 'react';
import { LoginScreen } from '../login/login_screen';
import { BaseSettingScreen } from '../settings/base_setting/base_setting_screen';
import { HomeScreen, type HomePages } from '../home/home_screen';
import { PendingRecordsBanner } from '../system/pending_records/pending_records_screen';
import { ProductGoalProgressDashboard } from '../goals/product_goal_progress_dashboard';
import { ExternalSystemSettingsScreen } from '../settings/external_system_settings/external_system_settings_screen';
import { LogViewerScreen } from '../system/log_viewer/log_viewer_screen';
import { ForceUpdateScreen } from '../versioning/force_update_screen';
import { KitPreviewScreen } from '../../widgets/shared/kit_preview_screen';
import { CustomerFormScreen } from '../customers/customer_form/customer_form_screen';
import { CustomersRouteScreen, CustomersScreen } from '../customers/customers_screen';
import { QrScannerScreen } from '../customers/qr_scanner/qr_scanner_screen';
import { ProductGoalProgressDetailScreen } from '../goals/product_goal_progress_detail_screen';
import { ExternalProductsCatalogScreen } from '../catalogue/external_products/external_products_catalog_screen';
import { CarouselItemsScreen } from '../catalogue/gallery/carousel_items_screen';
import { PricelistFormScreen } from '../catalogue/pricelists/pricelist_form_screen';
import { PricelistsScreen } from '../catalogue/pricelists/pricelists_screen';
import { ProductFormScreen } from '../catalogue/product_form/product_form_screen';
import { ProductsCatalogScreen } from '../catalogue/products_catalog/products_catalog_screen';
import { WithholdingRegistrationScreen } from '../withholding/withholding_registration/withholding_registration_screen';
import { WithholdingsScreen } from '../withholding/withholdings/withholdings_screen';
import { QuotationOrdersScreen } from '../orders/quotation_orders/quotation_orders_screen';
import { SaleOrdersScreen } from '../orders/sale_orders/sale_orders_screen';
import {
  CancelledRecordsScreen,
  PendingRecordsScreen,
} from '../system/pending_records/pending_records_screen';
import { SettingsScreen } from '../settings/app_settings/settings_screen';
import { SyncMetricsScreen } from '../system/sync_metrics/sync_metrics_screen';
import {
  CurrencyFormScreen,
  CurrencyListScreen,
  JournalFormScreen,
  JournalListScreen,
} from '../currencies/currency_screens';
import { AttendanceScreen } from '../visits/attendance/attendance_screen';
import { AttendanceDetailRouteScreen } from '../visits/attendance_detail/attendance_detail_screen';
import { HistoryScreen } from '../history/history_screen';
import { OdooScreen } from '../reports/odoo_screen';
import { SalesOrderInformationRouteScreen } from '../orders/sales_order_information/sales_order_information_screen';
import { ProductSelectionRouteScreen } from '../orders/product_selection/product_selection_screen';
import { PaymentRegistrationRouteScreen } from '../payments/payment_registration/payment_registration_screen';
import { PaymentsScreen } from '../payments/payments/payments_screen';
import { PaymentBatchesScreen } from '../payments/payment_batches/payment_batches_screen';
import { InventoryRegisterRouteScreen } from '../inventory/inventory_register/inventory_register_screen';
import { StockReturnRequestListScreen } from '../returns/stock_return_request_list_screen';
import { StockReturnRequestRouteScreen } from '../returns/stock_return_request_screen';
import type { RouteName } from '../../foundation/routes';

/**
 * Maps over the route names without an optional mark, so a new route name does not compile until
 * it has a screen in the registry. The entries are typed as components without props of their own:
 * the navigator renders them by route and hands in nothing specific to a screen. One that needs
 * more gets a small wrapper, as the home does below. `MyApp` accepts a `Partial` of this type,
 * which lets a test name just the screens it replaces.
 */
export type ScreenRegistry = { readonly [R in RouteName]: ComponentType };

/** The screens the home shows inside itself: screens never import each other, the root hands them in. */
const HOME_PAGES: HomePages = {
  Customers: CustomersScreen,
  Settings: SettingsScreen,
  PendingRecordsBanner,
  GoalDashboard: ProductGoalProgressDashboard,
};

/**
 * Turns `HomeScreen`, which needs its `pages`, into a component without props that fits the
 * registry. It stands at module level so that its identity stays the same between renders: a
 * component created while rendering would be a new type each time, and React would unmount the
 * home and drop its state. `HOME_PAGES` is a constant for a similar reason, giving the home the
 * same object on each render. The customers page inside the home is `CustomersScreen`, while the
 * route "/customers" opens `CustomersRouteScreen`, so a change to one entry does not reach the
 * other.
 */
function HomeRouteScreen() {
  return <HomeScreen pages={HOME_PAGES} />;
}

/**
 * `MyApp` spreads its `screens` over this table, so a test passing only "/" replaces the gate and
 * keeps the other entries; a key passed as undefined would still overwrite its entry. The
 * navigator then looks up one component for each name in `ROUTE_NAMES`, so the order of the
 * entries here has no effect. Similar names need care: "/products" opens the catalogue and
 * "/product" the form, and "/customers" and "/customer" are split likewise, but "/currency" and
 * "/journal" open the lists, with their forms at "/currency-form" and "/journal-form".
 */
export const SCREENS: ScreenRegistry = {
  '/': BaseSettingScreen,
  '/home': HomeRouteScreen,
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
