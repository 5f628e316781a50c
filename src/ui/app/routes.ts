/** The named routes of the app. Navigation always starts at "/", the start-up gate. */

export const ROUTE_NAMES = [
  '/',
  '/home',
  '/login',
  '/external_system_settings',
  '/settings',
  '/sales-order-information',
  '/payment/registration',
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
  // The day list of withholding vouchers (opened from the home; it has no route name of its own elsewhere).
  '/withholdings',
  // The shared kit's preview (demo and browser tests; the web export opens it at "#kit-preview").
  '/kit-preview',
] as const;

export type RouteName = (typeof ROUTE_NAMES)[number];

export const INITIAL_ROUTE: RouteName = '/';

/** A route's argument: "/odoo" takes the address to show, "/force-update" the download address. */
export type TextArgument = { readonly argument?: string | null } | undefined;

export type RootStackParamList = {
  [R in RouteName]: R extends '/odoo' | '/force-update' ? TextArgument : undefined;
};
