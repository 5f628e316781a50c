/**
 * The pages that hand a row back to the screen that pushed them, each opened with a wait for its answer
 * (undefined when the user went back). Opened by their route names without arguments, the lists browse.
 */
import type { CustomerData } from '../../domain/models/base/customer';
import type { ProductData } from '../../domain/models/base/product';
import type { ExternalProductData } from '../../domain/models/inventory/external_product';
import type { AppNavigation } from './app_navigation';
import { awaitPageResult } from './page_results';

export function pickCustomer(navigation: AppNavigation): Promise<CustomerData | undefined> {
  return awaitPageResult((resultKey) => navigation.push('/customers', { selectMode: true, resultKey }));
}

export function pickProduct(
  navigation: AppNavigation,
  options: { readonly unitsOnly?: boolean } = {},
): Promise<ProductData | undefined> {
  return awaitPageResult((resultKey) =>
    navigation.push('/products', { selectMode: true, unitsOnly: options.unitsOnly ?? false, resultKey }),
  );
}

export function pickExternalProduct(
  navigation: AppNavigation,
  productExternalId: number | null,
): Promise<ExternalProductData | undefined> {
  return awaitPageResult((resultKey) =>
    navigation.push('/external_products', { selectMode: true, productExternalId, resultKey }),
  );
}

/** The raw text of the first QR code the camera reads. */
export function scanQrCode(navigation: AppNavigation): Promise<string | undefined> {
  return awaitPageResult((resultKey) => navigation.push('/qr-scanner', { resultKey }));
}
