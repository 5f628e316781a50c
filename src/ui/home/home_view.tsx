/**
 * The dashboard page of the home: the header (greeting, handle, account menu, sync button, profile
 * picture), the summary cards, the quick actions and the goal dashboard, with the page's message bar and
 * the progress dialog of the reports lookup. It renders the controller's state; the screen wires it.
 */
import { useEffect, useRef, type ReactNode } from 'react';
import { AppDialog } from '../../widgets/shared/app_dialog';
import { Pressable, ScrollView, View } from 'react-native';
import { ActivityIndicator, Appbar, Dialog, IconButton, Portal, Text } from 'react-native-paper';
import { errorSentence, SECRETS_MISSING } from '../../core/errors/error_sentence';
import type { AccountSession } from '../../data/services/account/session_manager';
import type { AppLocalizations } from '../../l10n/app_localizations';
import { ContentWidth } from '../../widgets/shared/content_width';
import { MessageBar } from '../../widgets/shared/message_bar';
import { useAppTheme } from '../../foundation/themes';
import { useController } from '../shared/use_controller';
import { useLatest } from '../../foundation/use_latest';
import { QuickActionButton, SummaryCard } from './components/dashboard_tiles';
import { type HomeController, type HomeMessage } from './home_controller';
import type { SyncTriggers } from './sync_triggers';
import { texts } from './texts';
import { syncOutcomeTexts } from '../shared/sync_outcome_texts';
import { AppBarTitle } from '../../widgets/shared/app_bar_title';
import { AccountMenu, MoreMenu } from './components/home_menus';
import { AccountBanner, IconSquare } from './components/account_banner';
import { AddAccountDialogView } from './components/add_account_dialog';
import { styles } from './components/home_styles';

/**
 * Leaving out an optional prop drops its part of the page: without `makeTriggers` this page starts
 * no triggers, and without `banner` or `goalDashboard` nothing is rendered in their place.
 * `sessions` is a fallback, because the account list in the controller's state wins as soon as it
 * is neither null nor undefined.
 */
export type HomeViewProps = {
  /**
   * Values this factory closes over belong in `controllerDependencies`, since those decide when a
   * new controller replaces the old one. A replaced controller also restarts the triggers, because
   * the effect in `HomeView` depends on it.
   */
  readonly makeController: () => HomeController;
  /** The controller is made again when one of these changes (see `useController`). */
  readonly controllerDependencies?: readonly unknown[];
  /** The automatic synchronization triggers, started once the page is shown. */
  readonly makeTriggers?: (controller: HomeController) => SyncTriggers;
  /**
   * Its `localeName` matters beyond the texts: it picks the entry of `SECRETS_MISSING` and the
   * language of the sentences built from errors.
   */
  readonly l10n: AppLocalizations;
  /** `AppState.userName`, shown as the representative's handle. */
  readonly userName: string | null;
  /** `AppState.profileImagePath`: the device's profile picture. */
  readonly profileImagePath?: string | null;
  /** Picks and stores a new profile picture. */
  readonly onPickImage?: () => void;
  /** The accounts of the `SessionManager`, in list order. */
  readonly sessions: readonly AccountSession[];
  /**
   * Handed to the account menu as it is. A change here makes a new controller only if the caller
   * also lists the id in `controllerDependencies`.
   */
  readonly currentSessionId: number | null;
  /** Whether the current account's secrets are gone (`SessionManager.secretsMissing`). */
  readonly secretsMissing?: boolean;
  /** The banner of records still waiting for their upload, under the header. */
  readonly banner?: ReactNode;
  /** The goal dashboard, keyed afresh after every synchronization attempt. */
  readonly goalDashboard?: (props: {
    /**
     * Built from the state's `refreshCount`, for example `dashboard_3` and then `dashboard_4`. The
     * dashboard has to use it as its React key for the new value to mount it afresh.
     */
    readonly refreshKey: string;
    /**
     * The page last reported through `onPageChanged`, or 0 before any report, so a freshly mounted
     * dashboard can open where the user left the previous one.
     */
    readonly initialPage: number;
    /**
     * Has to be called on each page change, otherwise the next remount opens on an outdated page.
     * Calling it does not render the home again.
     */
    readonly onPageChanged: (page: number) => void;
  }) => ReactNode;
};

/**
 * Turns a message of the controller into the sentence for the message bar. The switch has no
 * default on purpose of the types: with strict null checks, a new kind in `HomeMessage` without
 * its own case fails to compile here, because the function could then end without a string.
 */
function messageText(l10n: AppLocalizations, message: HomeMessage): string {
  // Binds the locale once, so an error's sentence comes out in the same language as the text it is
  // inserted into.
  const sentence = (error: unknown) => errorSentence(error, l10n.localeName);
  switch (message.kind) {
    // Texts with a parameter are looked up first and then called: `l10n.text` returns a function
    // here, and the error's sentence is its argument. Plain texts such as `noErp` are strings
    // already.
    case 'switchFailed':
      return l10n.text(texts.switchFailed)(sentence(message.error));
    case 'noErp':
      return l10n.text(texts.noErp);
    case 'syncStarted':
      return l10n.text(texts.syncStarted);
    case 'syncCompleted':
      return l10n.text(texts.syncCompleted);
    // Carries a count instead of an error, and `HomeView` gives its bar the warning colour, so
    // this kind has to be kept in step with the style chosen there.
    case 'syncRefused':
      return l10n.text(syncOutcomeTexts.refused)(message.count);
    // This template also words `syncTimedOut` and `reportsFailed`, so a change to it shows in all
    // three messages.
    case 'syncFailed':
      return l10n.text(texts.syncFailed)(sentence(message.error));
    // A timeout is worded without an error object: the localized `timedOut` text fills the place
    // where the other failures put their error's sentence.
    case 'syncTimedOut':
      return l10n.text(texts.syncFailed)(l10n.text(texts.timedOut));
    case 'reportsMissing':
      return l10n.text(texts.reportsMissing);
    case 'reportsFailed':
      return l10n.text(texts.syncFailed)(sentence(message.error));
    case 'customerNotFound':
      return l10n.text(texts.customerNotFound);
    case 'invalidQr':
      return l10n.text(texts.invalidQr);
  }
}

/**
 * Renders the controller's state and passes presses back. Missing secrets outrank a refused login,
 * so at most one of the two account banners shows. While `state.sync` is 'running' the spinner
 * replaces the sync button, so a second run cannot be started from it. The reports dialog cannot
 * be dismissed by the user and stays until `reportsLookup` is cleared. The message bar is keyed by
 * `messageSerial`, so a new serial mounts a fresh bar even when the message reads the same.
 */
export function HomeView({
  makeController,
  controllerDependencies,
  makeTriggers,
  l10n,
  userName,
  profileImagePath = null,
  onPickImage,
  sessions,
  currentSessionId,
  secretsMissing = false,
  banner,
  goalDashboard,
}: HomeViewProps) {
  // Both come from one hook: `state` is what this render shows, while `controller` receives the
  // presses and identifies the effect below.
  const [state, controller] = useController(makeController, controllerDependencies);
  const theme = useAppTheme();
  // Lets the effect read the current factory without listing `makeTriggers` as a dependency.
  // Callers often pass an inline function, and depending on it would stop and restart the triggers
  // on each render, with a new first report every time.
  const latestMakeTriggers = useLatest(makeTriggers);
  // A ref and not state, because turning a page of the dashboard needs no render of the home. It
  // outlives the dashboard's remounts: with page 2 open when `refreshCount` goes from 3 to 4, the
  // dashboard keyed `dashboard_4` receives 2 as its initial page.
  const dashboardPage = useRef(0);
  // Ties one set of triggers to one controller. When the controller changes, React runs the
  // cleanup of the old triggers before this body runs again, so the two sets never listen side by
  // side.
  useEffect(() => {
    const make = latestMakeTriggers.current;
    // Without a factory there is nothing to stop either, so no cleanup is returned.
    if (!make) return;
    // A new instance is needed on each pass, because `stop` is final: a stopped `SyncTriggers`
    // ignores later calls to `observeLifecycle` and reports nothing from `start`.
    const triggers = make(controller);
    // Subscribes synchronously, so a return to the foreground counts even while `start` still
    // waits for the last run and the connectivity. `start` calls it again, which does nothing once
    // the subscription exists.
    triggers.observeLifecycle();
    // Not awaited, since an effect cannot be async. Failures to read the last run or the
    // connectivity are caught inside `start` and count as no run and as offline.
    void triggers.start();
    // May come while `start` is still waiting. `start` checks for the stop after its reads, so an
    // unmounted page neither begins a run nor subscribes to connectivity changes.
    return () => triggers.stop();
  }, [controller, latestMakeTriggers]);
  // Its entries are optional, so a tile whose destination is not wired does nothing when pressed.
  // Tiles that need more than navigation, such as reports, QR attendance and payment, call the
  // controller instead.
  const nav = controller.navigator;
  return (
    <View style={[styles.page, { backgroundColor: theme.colors.background }]} testID="home">
      <Appbar.Header>
        <AppBarTitle title={l10n.text(texts.title)} />
        <MoreMenu l10n={l10n} controller={controller} />
      </Appbar.Header>
      <ScrollView contentContainerStyle={styles.scroll} testID="home.dashboard">
        <ContentWidth style={styles.header} testID="home.header">
          <View style={styles.greeting}>
            <Text variant="headlineMedium" style={styles.bold}>
              {l10n.text(texts.welcome)}
            </Text>
            <View style={styles.userRow}>
              <Text
                testID="home.header.userName"
                variant="bodyLarge"
                numberOfLines={1}
                ellipsizeMode="tail"
                style={[styles.userName, { color: theme.colors.onSurfaceVariant }]}
              >
                {userName ?? l10n.text(texts.noUserName)}
              </Text>
              <AccountMenu
                l10n={l10n}
                sessions={state.accounts ?? sessions}
                currentSessionId={currentSessionId}
                onSelect={(value) => void controller.selectAccountEntry(value)}
              />
            </View>
          </View>
          <View style={styles.headerActions}>
            {state.sync === 'running' ? (
              <ActivityIndicator
                testID="home.syncing"
                accessibilityLabel={l10n.text(texts.syncing)}
                style={styles.spinner}
              />
            ) : (
              <IconButton
                testID="home.sync"
                icon="sync"
                accessibilityLabel={l10n.text(texts.synchronize)}
                onPress={() => void controller.synchronize()}
              />
            )}
            <Pressable
              testID="home.header.picture"
              accessibilityRole="button"
              accessibilityLabel={l10n.text(texts.profilePicture)}
              onPress={onPickImage}
            >
              <IconSquare icon="account" imagePath={profileImagePath} />
            </Pressable>
          </View>
        </ContentWidth>
        {secretsMissing ? (
          <AccountBanner
            testID="home.secretsMissing"
            icon="key-remove"
            text={SECRETS_MISSING[l10n.localeName]}
            actionLabel={l10n.text(texts.accountSettings)}
            onOpen={() => controller.openAccountSettings()}
          />
        ) : state.loginRefused ? (
          <AccountBanner
            testID="home.loginRefused"
            icon="account-lock"
            text={l10n.text(texts.loginRefused)}
            actionLabel={l10n.text(texts.loginRefusedAction)}
            onOpen={() => controller.openAccountSettings()}
          />
        ) : null}
        {banner}

        <ScrollView horizontal contentContainerStyle={styles.row} testID="home.cards">
          <SummaryCard
            testID="home.cards.payments"
            index={0}
            icon="cash-multiple"
            label={l10n.text(texts.payments)}
            onPress={() => nav.openPayments?.()}
          />
          <SummaryCard
            testID="home.cards.orders"
            index={1}
            icon="receipt"
            label={l10n.text(texts.orders)}
            onPress={() => nav.openOrders?.()}
          />
          <SummaryCard
            testID="home.cards.withholdings"
            index={3}
            icon="percent"
            label={l10n.text(texts.withholdings)}
            onPress={() => nav.openWithholdings?.()}
          />
          <SummaryCard
            testID="home.cards.history"
            index={4}
            icon="history"
            label={l10n.text(texts.history)}
            onPress={() => nav.openHistory?.()}
          />
          <SummaryCard
            testID="home.cards.quotations"
            index={2}
            icon="clipboard-check-outline"
            label={l10n.text(texts.quotations)}
            badgeCount={state.quotationCount}
            onPress={() => nav.openQuotations?.()}
          />
          <SummaryCard
            testID="home.cards.reports"
            index={5}
            icon="file-chart-outline"
            label={l10n.text(texts.reports)}
            onPress={() => void controller.openReports()}
          />
          <SummaryCard
            testID="home.cards.returnRequests"
            index={6}
            icon="keyboard-return"
            label={l10n.text(texts.returnRequests)}
            onPress={() => nav.openReturnRequests?.()}
          />
        </ScrollView>

        <Text variant="titleMedium" style={[styles.bold, styles.section]}>
          {l10n.text(texts.quickActions)}
        </Text>
        <ScrollView horizontal contentContainerStyle={styles.row} testID="home.actions">
          <QuickActionButton
            testID="home.actions.newSale"
            index={0}
            icon="cart-plus"
            label={l10n.text(texts.newSale)}
            onPress={() => nav.newSale?.()}
          />
          <QuickActionButton
            testID="home.actions.qrAttendance"
            index={1}
            icon="qrcode-scan"
            label={l10n.text(texts.qrAttendance)}
            onPress={() => void controller.startQrAttendance()}
          />
          <QuickActionButton
            testID="home.actions.attendance"
            index={2}
            icon="calendar-check"
            label={l10n.text(texts.attendance)}
            onPress={() => nav.openAttendance?.()}
          />
          <QuickActionButton
            testID="home.actions.payment"
            index={3}
            icon="receipt-text-outline"
            label={l10n.text(texts.payment)}
            onPress={() => void controller.registerPayment()}
          />
          <QuickActionButton
            testID="home.actions.gallery"
            index={4}
            icon="format-list-bulleted"
            label={l10n.text(texts.gallery)}
            onPress={() => nav.openGallery?.()}
          />
          <QuickActionButton
            testID="home.actions.withholding"
            index={5}
            icon="percent"
            label={l10n.text(texts.withholding)}
            onPress={() => nav.openWithholdings?.()}
          />
        </ScrollView>

        {goalDashboard?.({
          refreshKey: `dashboard_${state.refreshCount}`,
          initialPage: dashboardPage.current,
          // Only stores the page. The stored value is read at the next render of the home, which
          // is in time because a new `refreshKey` also arrives through a render.
          onPageChanged: (page) => {
            dashboardPage.current = page;
          },
        })}
      </ScrollView>
      {state.addAccount.open ? (
        <AddAccountDialogView l10n={l10n} dialog={state.addAccount} controller={controller} />
      ) : null}
      {state.reportsLookup ? (
        <Portal>
          <AppDialog visible dismissable={false} testID="home.reportsProgress">
            <Dialog.Content style={styles.centred}>
              <ActivityIndicator />
            </Dialog.Content>
          </AppDialog>
        </Portal>
      ) : null}
      <MessageBar
        key={state.messageSerial}
        testID="home.message"
        message={state.message}
        text={(message) => messageText(l10n, message)}
        style={
          state.message?.kind === 'syncCompleted'
            ? { backgroundColor: theme.colors.primary }
            : state.message?.kind === 'syncRefused'
              ? { backgroundColor: theme.colors.warning }
              : undefined
        }
        onDismiss={() => controller.dismissMessage()}
      />
    </View>
  );
}
