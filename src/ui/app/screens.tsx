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
import { WithholdingRegistrationScreen } from '../sales_feature/receivables/withholding_registration/withholding_registration_screen';
import { WithholdingsScreen } from '../sales_feature/receivables/withholdings/withholdings_screen';
import { PlaceholderScreen } from './placeholder_screen';
import type { RouteName } from './routes';

export type ScreenRegistry = { readonly [R in RouteName]: ComponentType };

export const SCREENS: ScreenRegistry = {
  '/': BaseSettingScreen,
  '/home': HomeScreen,
  '/login': LoginScreen,
  '/external_system_settings': ExternalSystemSettingsScreen,
  '/settings': PlaceholderScreen,
  '/sales-order-information': PlaceholderScreen,
  '/payment/registration': PlaceholderScreen,
  '/withholding/registration': WithholdingRegistrationScreen,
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
  '/logs': LogViewerScreen,
  '/force-update': ForceUpdateScreen,
  '/customers': PlaceholderScreen,
  '/customer': PlaceholderScreen,
  '/product': PlaceholderScreen,
  '/pricelist': PlaceholderScreen,
  '/qr-scanner': PlaceholderScreen,
  '/goal-progress': PlaceholderScreen,
  '/withholdings': WithholdingsScreen,
  '/kit-preview': KitPreviewScreen,
};
