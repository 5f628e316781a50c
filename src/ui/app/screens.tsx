/**
 * The screen of each route. A route whose screen is not built yet opens the placeholder; a screen's issue
 * replaces its entry here. A list screen opened by its route is in browsing mode (it shows its list and
 * returns no choice); the order, payment and withholding forms open for a new record, not read-only.
 */
import type { ComponentType } from 'react';
import { PlaceholderScreen } from './placeholder_screen';
import type { RouteName } from './routes';

export type ScreenRegistry = { readonly [R in RouteName]: ComponentType };

export const SCREENS: ScreenRegistry = {
  '/': PlaceholderScreen,
  '/home': PlaceholderScreen,
  '/login': PlaceholderScreen,
  '/external_system_settings': PlaceholderScreen,
  '/settings': PlaceholderScreen,
  '/sales-order-information': PlaceholderScreen,
  '/payment/registration': PlaceholderScreen,
  '/withholding/registration': PlaceholderScreen,
  '/products': PlaceholderScreen,
  '/external_products': PlaceholderScreen,
  '/pricelists': PlaceholderScreen,
  '/carousel-items': PlaceholderScreen,
  '/quotations': PlaceholderScreen,
  '/currency': PlaceholderScreen,
  '/journal': PlaceholderScreen,
  '/attendance': PlaceholderScreen,
  '/history': PlaceholderScreen,
  '/cancelled_records': PlaceholderScreen,
  '/sync-metrics': PlaceholderScreen,
  '/odoo': PlaceholderScreen,
  '/logs': PlaceholderScreen,
  '/force-update': PlaceholderScreen,
};
