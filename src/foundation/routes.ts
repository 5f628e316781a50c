import type { DiscountConfig } from '../domain/pricing/discount_utils';

/** The named routes of the app. Navigation always starts at "/", the start-up gate. */

export const ROUTE_NAMES = [
  '/',
  '/home',
  '/login',
  '/external_system_settings',
  '/settings',
  '/sales-order-information',
  '/payment/registration',
  '/payments',
  '/payment/batches',
  '/withholding/registration',
  '/products',
  '/external_products',
  '/pricelists',
  '/carousel-items',
  '/quotations',
  '/currency',
  '/journal',
  '/attendance',
  '/history',
  '/cancelled_records',
  '/sync-metrics',
  '/odoo',
  '/logs',
  '/force-update',
  // Pages that other screens push (pickers, details), with their arguments in `PageParams`.
  '/customers',
  '/customer',
  '/product',
  '/pricelist',
  '/qr-scanner',
  '/goal-progress',
  // The currency and journal forms that their lists open.
  '/currency-form',
  '/journal-form',
  // The pending records page that the home banner opens.
  '/pending-records',
  // A visit's page (opened from the visit list, the pending records and the home's QR visit start), and the
  // stock screens that a visit opens for its activities.
  '/attendance-detail',
  '/stock-return-request',
  '/inventory-register',
  // The day list of withholding vouchers (opened from the home; it has no route name of its own elsewhere).
  '/withholdings',
  // The day list of sales orders (opened from the home's "Orders" card).
  '/sale-orders',
  // The order wizard's product picker (it returns the chosen products with their quantities).
  '/product-selection',
  // The list of return requests that the home opens.
  '/stock-return-requests',
  // The shared kit's preview (demo and browser tests; the web export opens it at "#kit-preview").
  '/kit-preview',
] as const;

export type RouteName = (typeof ROUTE_NAMES)[number];

export const INITIAL_ROUTE: RouteName = '/';

/** A route's argument: "/odoo" takes the address to show, "/force-update" the download address. */
type TextArgument = { readonly argument?: string | null } | undefined;

/** A picker's arguments: `resultKey` names the opener's wait (see `page_results.ts`). */
export type PickerArgument = { readonly selectMode?: boolean; readonly resultKey?: string };

/** One product of a goal category, as the goal detail page lists it. */
export type GoalProductArgument = {
  readonly name: string;
  readonly imageUrl: string | null;
  readonly goalQty: number;
  readonly reachedQty: number;
  readonly percent: number;
};

/** The arguments of the routes that take more than a text. Opened by their route, the lists browse. */
/** What the product picker lists and how it prices its cards (maps travel as entry lists). */
export type ProductSelectionArgument = {
  readonly resultKey?: string;
  readonly pricelistId: number;
  readonly showAllProducts: boolean;
  readonly initialQuantities: readonly (readonly [number, number])[] | null;
  readonly productsStock: readonly (readonly [number, number])[] | null;
  readonly customerDiscountConfig: DiscountConfig | null;
  readonly hasPaymentAdvance: boolean;
  readonly hasFinancialDiscount: boolean;
  readonly currencySymbol: string;
  readonly showPrices: boolean;
};

/** The order wizard: a stored order by its local id, the visit it belongs to, read-only or not. */
type SalesOrderArgument = {
  readonly orderId?: number | null;
  readonly attendanceId?: number | null;
  readonly attendanceActivityId?: number | null;
  readonly readOnly?: boolean;
};

/** The payment form: a new payment by default, or the stored one (with its visit) to show or edit. */
type PaymentArgument = {
  readonly paymentId?: number | null;
  readonly attendanceId?: number | null;
  readonly activityId?: number | null;
  readonly isReadOnly?: boolean;
  /** Where the screen answers true after a save or a reset to draft (nothing when it is left otherwise). */
  readonly resultKey?: string;
};

/** A stored visit by its local id, or a new visit planned for a moment (ms since the epoch). */
type AttendanceDetailArgument = {
  readonly attendanceId?: number | null;
  readonly plannedDate?: number | null;
};

/** A stock return request or stock register opened for a visit, with its activity when it has one. */
type VisitStockArgument = {
  readonly attendanceId: number;
  readonly attendanceActivityId?: number | null;
  readonly customerId?: number | null;
  readonly returnRequestId?: number | null;
  readonly inventoryRegisterId?: number | null;
  readonly readOnly?: boolean;
};

/** The log viewer, opened on one level ("Sync & PDF Errors" opens it on the errors). */
type LogViewerArgument = { readonly level?: 'INFO' | 'WARNING' | 'ERROR' | null };

type PageParams = {
  '/logs': LogViewerArgument | undefined;
  '/currency': PickerArgument | undefined;
  '/journal': PickerArgument | undefined;
  '/currency-form': { readonly currencyId?: number | null } | undefined;
  '/journal-form': { readonly journalId?: number | null } | undefined;
  '/attendance-detail': AttendanceDetailArgument | undefined;
  '/stock-return-request': VisitStockArgument | undefined;
  '/inventory-register': VisitStockArgument | undefined;
  '/product-selection': ProductSelectionArgument | undefined;
  '/sales-order-information': SalesOrderArgument | undefined;
  '/payment/registration': PaymentArgument | undefined;
  '/payment/batches': undefined;
  '/payments': undefined;
  '/products': (PickerArgument & { readonly unitsOnly?: boolean }) | undefined;
  '/external_products': (PickerArgument & { readonly productExternalId?: number | null }) | undefined;
  '/pricelists': PickerArgument | undefined;
  '/customers': PickerArgument | undefined;
  '/customer': { readonly customerId: number };
  '/product': { readonly productId?: number | null } | undefined;
  '/pricelist': { readonly pricelistId: number };
  '/qr-scanner': { readonly resultKey?: string } | undefined;
  '/goal-progress': { readonly categoryName: string; readonly products: readonly GoalProductArgument[] };
};

export type RootStackParamList = {
  [R in RouteName]: R extends keyof PageParams
    ? PageParams[R]
    : R extends '/odoo' | '/force-update'
      ? TextArgument
      : undefined;
};
