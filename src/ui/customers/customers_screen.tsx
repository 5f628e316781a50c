/**
 * `CustomersScreen`: the customer list, browsing (a card opens the customer's detail) or as a picker pushed
 * by route "/customers" with `selectMode` (a card closes the page with the customer). The home shell embeds
 * it as its first page with `selectMode` false.
 */
import { useRoute, type RouteProp } from '@react-navigation/native';
import type { CustomerData } from '../../domain/models/base/customer';
import { useAppLocalizations } from '../../foundation/localization';
import type { RootStackParamList } from '../../foundation/routes';
import { useQueries } from '../../foundation/session_scope';
import { useAppNavigation } from '../shared/app_navigation';
import { scanQrCode } from '../shared/pickers';
import { usePageResult } from '../shared/use_page_result';
import { CustomersController } from './customers_controller';
import { CustomersView } from './customers_view';

export function CustomersScreen({
  selectMode = false,
  resultKey,
}: {
  selectMode?: boolean;
  resultKey?: string;
}) {
  const l10n = useAppLocalizations();
  const queries = useQueries('customers');
  const navigation = useAppNavigation();
  const complete = usePageResult<CustomerData>(resultKey);
  return (
    <CustomersView
      l10n={l10n}
      onBack={navigation.canGoBack() ? () => navigation.goBack() : undefined}
      controllerDependencies={[queries, selectMode, complete, navigation]}
      makeController={() =>
        new CustomersController({
          selectMode,
          watchCustomers: (search, limit) => queries.observeCustomers(search, limit),
          scanQr: () => scanQrCode(navigation),
          returnCustomer: complete,
          openCustomer: (customer) => navigation.push('/customer', { customerId: customer.id }),
        })
      }
    />
  );
}

/** The page of route "/customers". */
export function CustomersRouteScreen() {
  const route = useRoute<RouteProp<RootStackParamList, '/customers'>>();
  return (
    <CustomersScreen selectMode={route.params?.selectMode ?? false} resultKey={route.params?.resultKey} />
  );
}
