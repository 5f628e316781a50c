/**
 * `InventoryRegisterScreen`: the stock register of a visit over the account's database, with the product
 * pickers as pushed pages and the photo pickers. Route "/inventory-register" opens it for a visit: a new
 * register, or a stored one by its local id with its activity.
 */
import { useRoute, type RouteProp } from '@react-navigation/native';
import { useEffect, useState } from 'react';
import { StyleSheet, View } from 'react-native';
import { ActivityIndicator } from 'react-native-paper';
import { useAppLocalizations } from '@/foundation/localization';
import { LeaveGuard } from '@/widgets/shared/form_draft/leave_guard';
import type { RootStackParamList } from '@/foundation/routes';
import { useDevicePort, useService, useQueries } from '@/foundation/session_scope';
import { useAppNavigation } from '../../shared/app_navigation';
import { MissingArgumentPage } from '../../shared/missing_argument_page';
import { pickExternalProduct, pickProduct } from '../../shared/pickers';
import { useController } from '../../shared/use_controller';
import { InventoryRegisterController } from './inventory_register_controller';
import { type InventoryRegisterParams } from './inventory_register_state';
import { InventoryRegisterView } from './inventory_register_view';
import { texts } from './texts';

/**
 * Turns the route's arguments into the screen's parameters and holds the screen back until the
 * register's ERP id is known. The wait matters because the controller copies that id into its
 * state only once, when it is built.
 */
export function InventoryRegisterRouteScreen() {
  const route = useRoute<RouteProp<RootStackParamList, '/inventory-register'>>();
  const l10n = useAppLocalizations();
  const queries = useQueries('inventory');
  const args = route.params;
  const registerId = args?.inventoryRegisterId ?? null;
  // Three values are told apart: `undefined` while the id is being read, null for none, and a
  // number for an uploaded register. A new register begins with null and so skips the spinner.
  const [externalId, setExternalId] = useState<number | null | undefined>(
    registerId === null ? null : undefined,
  );
  useEffect(() => {
    if (registerId === null) return;
    let shown = true;
    // A failed read counts as having no ERP id, so the screen still opens; the controller's
    // `start` then makes its own check of the lines.
    void queries
      .getRegisterExternalId(registerId)
      .then((id) => shown && setExternalId(id))
      .catch(() => shown && setExternalId(null));
    // An answer that arrives after the page has gone, or for an earlier register id, is ignored.
    return () => {
      shown = false;
    };
  }, [queries, registerId]);
  // Placed below the hooks because React needs them to run in the same order on each render, even
  // when the arguments are missing.
  if (!args) return <MissingArgumentPage title={l10n.text(texts.title)} testID="inventoryRegister" />;
  if (externalId === undefined)
    return (
      <View style={styles.centre}>
        <ActivityIndicator />
      </View>
    );
  return (
    <InventoryRegisterScreen
      registerId={registerId}
      registerExternalId={externalId}
      attendanceId={args.attendanceId}
      activityId={args.attendanceActivityId ?? null}
      readOnly={args.readOnly ?? false}
    />
  );
}

function InventoryRegisterScreen(params: InventoryRegisterParams) {
  const l10n = useAppLocalizations();
  const queries = useQueries('inventory');
  const navigation = useAppNavigation();
  const picker = useDevicePort('proofPicker');
  const service = useService('inventoryRegister');
  const [state, controller] = useController(
    () =>
      new InventoryRegisterController(params, {
        queries,
        service,
        language: l10n.isSpanish ? 'es' : 'en',
        close: () => navigation.goBack(),
      }),
    [queries, service],
  );
  // Tied to the controller, so if a new one is built it loads its stored lines too.
  useEffect(() => {
    void controller.start();
  }, [controller]);
  // The guard gets a function rather than a value, so it can ask the controller at the moment of
  // leaving. After completion nothing is selected, so going back finds no unsaved line.
  return (
    <LeaveGuard isDirty={() => controller.hasUnsavedLine}>
      <InventoryRegisterView
        state={state}
        controller={controller}
        l10n={l10n}
        actions={{
          back: () => navigation.goBack(),
          pickProduct: (filterOnly) => {
            // The filter for external products is itself an internal product, so choosing one
            // opens the internal picker even while the type is external.
            if (filterOnly || state.productType === 'internal') {
              void pickProduct(navigation, { unitsOnly: true }).then((product) => {
                // The picker is a pushed page and answers later, possibly with no product or after
                // this screen has gone; in both cases the selection is left alone.
                if (!product || !controller.isShown) return;
                if (filterOnly) controller.pickedFilterProduct(product);
                else controller.pickedProduct(product);
              });
              return;
            }
            // With flour as the filter this passes 77; null lists external products without a
            // filter.
            void pickExternalProduct(navigation, controller.externalFilterId).then((product) => {
              if (product && controller.isShown) controller.pickedExternalProduct(product);
            });
          },
          pickPhotos: (source) => {
            // No check is needed here, as `addPhotos` itself ignores an empty pick and a screen
            // that has gone.
            void picker.pick(source, source === 'camera').then((paths) => controller.addPhotos(paths));
          },
        }}
      />
    </LeaveGuard>
  );
}

const styles = StyleSheet.create({
  centre: { flex: 1, alignItems: 'center', justifyContent: 'center' },
});
