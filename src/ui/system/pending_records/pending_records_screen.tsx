/**
 * The home banner that counts the pending records, the pending records page (open or cancel each record)
 * and the cancelled records page of route "/cancelled_records" (restore each record). All three read the
 * account's pending-records watch and re-render when it notifies.
 */
import { useEffect, useState, useSyncExternalStore } from 'react';
import { AppDialog, AppDialogActions } from '@/widgets/shared/app_dialog';
import { ScrollView, StyleSheet, View } from 'react-native';
import {
  Appbar,
  Badge,
  Button,
  Card,
  Dialog,
  Icon,
  IconButton,
  List,
  Menu,
  Portal,
  Text,
  TouchableRipple,
} from 'react-native-paper';
import { PENDING_REFERENCE_TABLES } from '@/data/services/system/pending_record_queries';
import type { PendingLists } from '@/data/services/account/pending_records_provider';
import type { AppLocalizations } from '@/l10n/app_localizations';
import { MessageBar } from '@/widgets/shared/message_bar';
import { PopupMenu } from '@/widgets/shared/popup_menu';
import { useAppLocalizations } from '@/foundation/localization';
import { usePendingRecordsProvider, useQueries } from '@/foundation/session_scope';
import { useAppNavigation, type AppNavigation } from '../../shared/app_navigation';
import { failureLine } from '../../shared/error_text';
import { useController } from '../../shared/use_controller';
import {
  RecordsController,
  recordSections,
  recordTile,
  type RecordKind,
  type RecordsMessage,
  type RecordsServices,
} from './pending_records_controller';
import { texts } from './texts';
import { AppBarTitle } from '@/widgets/shared/app_bar_title';
import { palette } from '@/foundation/themes';

/** What the pages read of the pending-records watch. */
type Watch = PendingLists & {
  /**
   * The totals choose between the empty text and the list, and drive the banner; they have to
   * agree with the row lists inherited from `PendingLists`.
   */
  readonly total: number;
  readonly cancelledTotal: number;
  /**
   * Serves as the snapshot for React and as an effect dependency. It must change whenever the
   * lists do, or the pages keep showing the old rows.
   */
  readonly version: number;
  /**
   * Returns the function that ends the subscription, which React calls on unmount or before
   * subscribing anew.
   */
  subscribe(listener: () => void): () => void;
};

/**
 * Stands in for a missing watch, so the banner sees a total of 0 and stays hidden.
 */
const NO_RECORDS: Pick<Watch, 'total' | 'cancelledTotal'> = { total: 0, cancelledTotal: 0 };

/** The watch, re-read on each of its notifications; null without an account scope entry. */
function useWatch(provider: Watch | null): Watch | null {
  // React compares the snapshot after each notification and renders again only if it differs, so
  // the snapshot is the version number and not the watch object, whose identity stays the same.
  // Hooks must run on every render, so a null provider gets a subscription that does nothing and
  // the constant version 0.
  useSyncExternalStore(
    (listener) => (provider ? provider.subscribe(listener) : () => undefined),
    () => provider?.version ?? 0,
  );
  return provider;
}

/**
 * Typed as a full record over `RecordKind`, so adding a kind without an icon fails to compile.
 */
const ICONS: Readonly<Record<RecordKind, string>> = {
  order: 'cart-outline',
  payment: 'cash',
  attendance: 'map-marker-check-outline',
  returnRequest: 'keyboard-return',
};

// -------------------------------------------------------------------------------------------------------
// Banner

export function PendingRecordsBanner() {
  const l10n = useAppLocalizations();
  // Subscribing here keeps the count current while the home screen stays open; the view below only
  // receives a number.
  const provider = useWatch(usePendingRecordsProvider());
  const navigation = useAppNavigation();
  return (
    <PendingRecordsBannerView
      l10n={l10n}
      total={(provider ?? NO_RECORDS).total}
      onOpen={() => navigation.push('/pending-records')}
    />
  );
}

/**
 * Depends on its props alone, so it can be rendered without a session or navigation. The arrow has
 * its own `onPress` because the inner button takes the touch itself, and a tap on it would not
 * reach the surrounding ripple.
 */
export function PendingRecordsBannerView({
  l10n,
  total,
  onOpen,
}: {
  readonly l10n: AppLocalizations;
  readonly total: number;
  readonly onOpen: () => void;
}) {
  // With nothing pending, the banner takes up no space at all.
  if (total === 0) return null;
  return (
    <TouchableRipple onPress={onOpen} testID="pending.banner" accessibilityRole="button">
      <View style={styles.banner}>
        <Icon source="alert" size={22} color={WARNING_TEXT} />
        <Text style={styles.bannerText} testID="pending.banner.text">
          {l10n.text(texts.banner)(total)}
        </Text>
        <IconButton
          icon="arrow-right"
          iconColor={WARNING_TEXT}
          accessibilityLabel={l10n.text(texts.bannerTooltip)}
          onPress={onOpen}
        />
      </View>
    </TouchableRipple>
  );
}

// -------------------------------------------------------------------------------------------------------
// Pages

function useRecordsController(
  navigation: AppNavigation,
): ReturnType<typeof useController<RecordsController>> {
  // Builds the controller both pages share, turning its abstract services into queries and route
  // pushes. The controller is made again when the account's queries or the navigation object
  // change, so its closures do not keep using the queries of a previous scope. `canOpen` is left
  // out, which the controller reads as "every kind can be opened".
  const queries = useQueries('pendingRecords');
  return useController(() => {
    const services: RecordsServices = {
      cancel: (type, id) => queries.cancelPendingRecord(type, id),
      restore: (type, id) => queries.restorePendingRecord(type, id),
      findActivity: (id) => queries.getReturnRequestActivity(id),
      findCustomer: (id) => queries.getCustomerAnyState(id),
      // The type excludes return requests, so the last branch can only be an attendance. Orders
      // and payments open as editable, since a pending record is still unfinished work.
      open: (kind, row) => {
        if (kind === 'order')
          navigation.push('/sales-order-information', { orderId: row.id, readOnly: false });
        else if (kind === 'payment')
          navigation.push('/payment/registration', { paymentId: row.id, isReadOnly: false });
        else navigation.push('/attendance-detail', { attendanceId: row.id });
      },
      // Being a function and not null, this also makes `canOpen('returnRequest')` true, which is
      // what makes those tiles tappable. Only ids travel in the route; the visit's id comes from
      // the activity, because the request does not supply it here.
      openReturnRequest: (target) =>
        navigation.push('/stock-return-request', {
          attendanceId: target.activity.attendanceId,
          attendanceActivityId: target.activity.id,
          customerId: target.customer.id,
          returnRequestId: target.request.id,
          readOnly: false,
        }),
    };
    return new RecordsController(services);
  }, [queries, navigation]);
}

/** "<kind>.<id>" of a pending record to the ERP's reason when it refused the record last time. */
export type RefusalReasons = ReadonlyMap<string, string>;

/**
 * One shared map serves as both the initial state and the default prop, so "no refusals" keeps the
 * same identity between renders.
 */
const NO_REFUSALS: RefusalReasons = new Map();

/** The refusal reasons of the watch's pending records, read again whenever the watch notifies. */
function useRefusalReasons(provider: Watch | null): RefusalReasons {
  const queries = useQueries('pendingRecords');
  // The version is an effect dependency because the provider object stays the same when its lists
  // change; without it the reasons would be read once and then grow stale.
  const version = useWatch(provider)?.version ?? 0;
  const [reasons, setReasons] = useState<RefusalReasons>(NO_REFUSALS);
  // Collects the reasons of all sections into one new map and publishes it at the end, so the
  // tiles never show a half-read set. A failed query leaves the previous reasons in place, and the
  // page works on without an update.
  useEffect(() => {
    if (!provider) return;
    // Guards against overlapping runs: if the watch notifies again while queries are pending, the
    // older run finishes but may not overwrite the newer result.
    let live = true;
    void (async () => {
      const found = new Map<string, string>();
      // Sections without rows are already filtered out, so no query is made for an empty list of
      // ids. The queries run one after another, one per kind.
      for (const section of recordSections(provider, 'pending')) {
        const ids = section.rows.map((row) => row.id);
        const byId = await queries.refusalReasons(PENDING_REFERENCE_TABLES[section.kind], ids);
        // Ids are unique only within a table, so the kind goes in front: order 12 and payment 12
        // become "order.12" and "payment.12".
        for (const [id, reason] of byId) found.set(`${section.kind}.${id}`, reason);
      }
      if (live) setReasons(found);
    })().catch(() => undefined);
    // Runs before the next effect and on unmount; from then on the old run's result is dropped.
    return () => {
      live = false;
    };
  }, [provider, queries, version]);
  return reasons;
}

/**
 * Takes both halves of the page from separate sources: rows from the watch, dialog and message
 * from the controller. After a cancel, the message therefore comes from the controller while the
 * tile disappears through the watch.
 */
export function PendingRecordsScreen() {
  const l10n = useAppLocalizations();
  const navigation = useAppNavigation();
  const provider = usePendingRecordsProvider();
  const [state, controller] = useRecordsController(navigation);
  const refusals = useRefusalReasons(provider);
  return (
    <RecordsView
      which="pending"
      l10n={l10n}
      provider={provider}
      refusals={refusals}
      message={state.message}
      confirming={state.confirming}
      controller={controller}
      onBack={navigation.canGoBack() ? () => navigation.goBack() : undefined}
    />
  );
}

/**
 * Restoring needs no confirmation, so `confirming` is fixed at null and the dialog can never open
 * here. Refusal reasons are not read either, as only pending tiles display them.
 */
export function CancelledRecordsScreen() {
  const l10n = useAppLocalizations();
  const navigation = useAppNavigation();
  const provider = usePendingRecordsProvider();
  const [state, controller] = useRecordsController(navigation);
  return (
    <RecordsView
      which="cancelled"
      l10n={l10n}
      provider={provider}
      message={state.message}
      confirming={null}
      controller={controller}
      onBack={navigation.canGoBack() ? () => navigation.goBack() : undefined}
    />
  );
}

/**
 * Every kind except 'error' is also a key of `texts`: 'notRestored' shows `texts.notRestored`. A
 * new message kind thus needs an entry of the same name. Errors carry a value and are worded by
 * `failureLine` in the current language.
 */
function messageText(l10n: AppLocalizations, message: RecordsMessage): string {
  if (message.kind === 'error') return failureLine(message.error, l10n.localeName);
  return l10n.text(texts[message.kind]);
}

/**
 * Renders either page from the same sections and tiles; `which` selects the lists, the title, the
 * kind of row and the test id prefix. The dialog sits in a portal, so it lies above the scrolling
 * list, and it is not dismissable: a tap outside does not answer it, and one of the two buttons
 * must be pressed.
 */
export function RecordsView({
  which,
  l10n,
  provider,
  message,
  confirming,
  controller,
  onBack,
  refusals = NO_REFUSALS,
}: {
  readonly which: 'pending' | 'cancelled';
  readonly l10n: AppLocalizations;
  readonly provider: Watch | null;
  /** Why the ERP refused a pending record, by "<kind>.<id>" (shown under its tile). */
  readonly refusals?: RefusalReasons;
  readonly message: RecordsMessage | null;
  /**
   * The kind is enough to choose the dialog's text; the id stays in the controller, which uses it
   * when the answer arrives.
   */
  readonly confirming: { readonly kind: RecordKind } | null;
  readonly controller: RecordsController;
  readonly onBack?: () => void;
}) {
  // Called for its subscription alone. The provider prop keeps its identity when the lists change,
  // so without this call the page would not render again.
  useWatch(provider);
  const pending = which === 'pending';
  const total = provider ? (pending ? provider.total : provider.cancelledTotal) : 0;
  // The comma in `<T,>` keeps the TSX parser from reading the type parameter as an opening tag.
  // The wrapper gives `recordTile` a plain function, so that it needs no localization object.
  const text = <T,>(pair: { es: T; en: T }) => l10n.text(pair);
  return (
    <View style={styles.page} testID={`${which}Records`}>
      <Appbar.Header>
        {onBack ? <Appbar.BackAction onPress={onBack} /> : null}
        <AppBarTitle title={l10n.text(pending ? texts.pendingTitle : texts.cancelledTitle)} />
      </Appbar.Header>
      {total === 0 || !provider ? (
        <Text style={styles.center} testID={`${which}Records.empty`}>
          {l10n.text(texts.empty)}
        </Text>
      ) : (
        <ScrollView contentContainerStyle={styles.list}>
          {recordSections(provider, which).map((section) => (
            <Card key={section.kind} mode="outlined" testID={`${which}Records.${section.kind}`}>
              <View style={styles.sectionHead}>
                <Icon source={ICONS[section.kind]} size={22} />
                <Text variant="titleMedium" style={styles.grow}>
                  {l10n.text(section.title)}
                </Text>
                <Badge testID={`${which}Records.${section.kind}.count`}>{section.rows.length}</Badge>
              </View>
              {section.rows.map((row) => {
                const tile = recordTile(section.kind, row, text);
                // Test ids build on this: order 5 gives "pendingRecords.order.5", and its menu and
                // cancel item add ".menu" and ".cancel".
                const id = `${which}Records.${section.kind}.${row.id}`;
                // The key must match the one `useRefusalReasons` writes. Undefined means no known
                // refusal; otherwise the reason goes on a new line under the subtitle, and the
                // limit rises from one line to three to make room.
                const refusal = refusals.get(`${section.kind}.${row.id}`);
                // A pending tile opens on tap and keeps cancelling inside its menu. If its kind
                // cannot be opened, `onPress` is undefined and the tile does not react, while the
                // menu still works.
                return pending ? (
                  <List.Item
                    key={row.id}
                    testID={id}
                    title={tile.title}
                    description={
                      refusal === undefined
                        ? tile.subtitle
                        : `${tile.subtitle}\n${l10n.text(texts.refusedByErp)}: ${refusal}`
                    }
                    titleNumberOfLines={1}
                    descriptionNumberOfLines={refusal === undefined ? 1 : 3}
                    onPress={
                      controller.canOpen(section.kind)
                        ? () => void controller.open(section.kind, row)
                        : undefined
                    }
                    right={() => (
                      <View style={styles.trailing}>
                        <PopupMenu
                          anchor={(open) => (
                            <IconButton
                              icon="dots-vertical"
                              accessibilityLabel={l10n.text(texts.moreActions)}
                              onPress={open}
                              testID={`${id}.menu`}
                            />
                          )}
                        >
                          {(close) => (
                            <Menu.Item
                              testID={`${id}.cancel`}
                              title={l10n.text(texts.cancelRecord)}
                              onPress={() => {
                                // The menu closes first, so it is not left open behind the
                                // confirmation dialog.
                                close();
                                // Only records which row is meant and opens the dialog; nothing is
                                // written until `answerCancel(true)`.
                                controller.askCancel(section.kind, row.id);
                              }}
                            />
                          )}
                        </PopupMenu>
                        <Icon source="chevron-right" size={20} />
                      </View>
                    )}
                  />
                ) : (
                  // A plain row: a tile that cannot be tapped would disable the restore button inside it.
                  <View key={row.id} testID={id} style={styles.cancelledRow}>
                    <View style={styles.grow}>
                      <Text numberOfLines={1} ellipsizeMode="tail">
                        {tile.title}
                      </Text>
                      <Text numberOfLines={1} ellipsizeMode="tail" style={styles.small}>
                        {tile.subtitle}
                      </Text>
                    </View>
                    <IconButton
                      icon="restore"
                      accessibilityLabel={l10n.text(texts.restore)}
                      onPress={() => void controller.restore(section.kind, row.id)}
                      testID={`${id}.restore`}
                    />
                  </View>
                );
              })}
            </Card>
          ))}
        </ScrollView>
      )}
      <Portal>
        {confirming ? (
          <AppDialog
            testID="pendingRecords.confirm"
            visible
            dismissable={false}
            onDismiss={() => void controller.answerCancel(false)}
          >
            <Dialog.Title>{l10n.text(texts.confirmTitle)}</Dialog.Title>
            <Dialog.Content>
              <Text variant="bodyMedium">{l10n.text(RecordsController.confirmText(confirming.kind))}</Text>
            </Dialog.Content>
            <AppDialogActions>
              <Button testID="pendingRecords.confirm.no" onPress={() => void controller.answerCancel(false)}>
                {l10n.text(texts.cancel)}
              </Button>
              <Button
                testID="pendingRecords.confirm.yes"
                textColor={ORANGE}
                onPress={() => void controller.answerCancel(true)}
              >
                {l10n.text(texts.cancelRecord)}
              </Button>
            </AppDialogActions>
          </AppDialog>
        ) : null}
      </Portal>
      <MessageBar
        testID={`${which}Records.message`}
        message={message}
        text={(m) => messageText(l10n, m)}
        onDismiss={() => controller.dismissMessage()}
      />
    </View>
  );
}

/** Unfinished work is marked in amber; the cancel action in orange. */
const WARNING_TEXT = palette.warningText;
const ORANGE = palette.orange900;

/**
 * `grow` lets the text take the free width and pushes the badge or restore button to the end of
 * the row. `cancelledRow` sets its own padding because it is a plain view without the spacing of a
 * list item.
 */
const styles = StyleSheet.create({
  page: { flex: 1 },
  banner: {
    flexDirection: 'row',
    alignItems: 'center',
    gap: 8,
    paddingLeft: 12,
    backgroundColor: palette.warningSurface,
  },
  bannerText: { flex: 1, color: WARNING_TEXT, fontWeight: 'bold' },
  list: { padding: 12, gap: 12 },
  center: { textAlign: 'center', padding: 24 },
  sectionHead: { flexDirection: 'row', alignItems: 'center', gap: 8, padding: 12 },
  grow: { flex: 1 },
  trailing: { flexDirection: 'row', alignItems: 'center' },
  cancelledRow: { flexDirection: 'row', alignItems: 'center', paddingLeft: 16, paddingVertical: 4 },
  small: { fontSize: 12, opacity: 0.7 },
});
