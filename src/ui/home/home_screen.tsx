/**
 * The screen of route "/home": three pages under a bottom bar (the customer list, the dashboard, the
 * settings), the dashboard first; a swipe moves between them and the bar follows. The pages stay mounted
 * while another one is shown, so the dashboard keeps its state, its synchronization triggers and its
 * connectivity subscription across page switches. The other screens it shows (the customer list, the
 * settings, the pending-records banner, the goal dashboard) are handed in by the composition root.
 */
import { launchImageLibraryAsync } from 'expo-image-picker';
import { useState, type ComponentType } from 'react';
import { StyleSheet, View } from 'react-native';
import { BottomNavigation } from 'react-native-paper';
import { SwipePages } from '../../widgets/shared/swipe_pages';
import { errorSentence } from '../../core/errors/error_sentence';
import { getLastSyncTime, setLastSyncTime } from '../../data/services/synchronization/last_sync_time';
import { LoggingUtility } from '../../utils/logging_utils';
import { useAppLocalizations } from '../../foundation/localization';
import {
  useAccountScope,
  useAppState,
  useQueries,
  useService,
  useSessionManager,
  useSynchronizationRun,
} from '../../foundation/session_scope';
import { useAppNavigation } from '../shared/app_navigation';
import { awaitPageResult } from '../shared/page_results';
import { scanQrCode } from '../shared/pickers';
import { useShellPorts } from '../shared/shell_ports';
import { useLatest } from '../../foundation/use_latest';
import { HomeController } from './home_controller';
import { HomeView } from './home_view';
import { SyncTriggers } from './sync_triggers';
import { texts } from './texts';

const PAGES = ['customers', 'home', 'settings'] as const;

/** The screens the home shows inside itself. */
export type HomePages = {
  /** The first page: the customer list. */
  readonly Customers: ComponentType;
  /** The last page: the settings. */
  readonly Settings: ComponentType;
  /** Under the dashboard's header: the records waiting for their upload. */
  readonly PendingRecordsBanner: ComponentType;
  /** The goal dashboard, made afresh after every synchronization attempt. */
  readonly GoalDashboard: ComponentType<GoalDashboardProps>;
};

type GoalDashboardProps = {
  readonly initialPage: number;
  readonly onPageChanged: (page: number) => void;
};

export function HomeScreen({ pages }: { readonly pages: HomePages }) {
  const l10n = useAppLocalizations();
  const [index, setIndex] = useState(1);
  // A page is made when first shown and then kept: its state survives page switches, and a page never
  // shown (the customer list, the settings) costs nothing and holds no second copy of another route.
  const [made, setMade] = useState<ReadonlySet<number>>(() => new Set([1]));
  const show = (next: number) => {
    setIndex(next);
    setMade((pages) => (pages.has(next) ? pages : new Set([...pages, next])));
  };
  const routes = [
    { key: 'customers', title: l10n.text(texts.customersTab), focusedIcon: 'account-group' },
    { key: 'home', title: l10n.text(texts.homeTab), focusedIcon: 'home' },
    { key: 'settings', title: l10n.text(texts.settingsTab), focusedIcon: 'cog' },
  ].map((route, i) => ({ ...route, testID: `home.tab.${route.key}${i === index ? '.selected' : ''}` }));
  return (
    <View style={styles.page} testID="home.shell">
      <SwipePages
        index={index}
        onIndexChange={show}
        pages={PAGES.map((page, i) => ({
          key: page,
          render: () =>
            !made.has(i) ? null : (
              <View style={styles.page} testID={`home.page.${page}`}>
                {page === 'customers' ? (
                  <pages.Customers />
                ) : page === 'home' ? (
                  <HomeDashboard pages={pages} />
                ) : (
                  <pages.Settings />
                )}
              </View>
            ),
        }))}
        testID="home.pages"
      />
      <BottomNavigation.Bar
        testID="home.tabs"
        navigationState={{ index, routes }}
        onTabPress={({ route }) => show(routes.findIndex((r) => r.key === route.key))}
      />
    </View>
  );
}

/** The dashboard page, wired to the account manager, the scope and the platform. */
function HomeDashboard({ pages }: { readonly pages: HomePages }) {
  const l10n = useAppLocalizations();
  const manager = useSessionManager();
  const appState = useAppState();
  const latestAppState = useLatest(appState);
  const navigation = useAppNavigation();
  const ports = useShellPorts();
  const scope = useAccountScope();
  const synchronization = useSynchronizationRun();
  const orderLists = useQueries('orderLists');
  const qrVisitStart = useService('qrVisitStart');
  // Read when the controller asks (never during a render).
  const accountStatus = () => scope.ports.erp?.accountStatus ?? null;
  return (
    <HomeView
      l10n={l10n}
      userName={appState.userName}
      profileImagePath={appState.profileImagePath}
      onPickImage={() => void pickProfilePicture((path) => latestAppState.current.setImagePath(path))}
      sessions={manager.sessions}
      currentSessionId={manager.currentSession?.id ?? null}
      secretsMissing={manager.secretsMissing}
      controllerDependencies={[manager, ports, scope]}
      banner={<pages.PendingRecordsBanner />}
      goalDashboard={({ refreshKey, initialPage, onPageChanged }) => (
        <pages.GoalDashboard key={refreshKey} initialPage={initialPage} onPageChanged={onPageChanged} />
      )}
      makeTriggers={(controller) =>
        new SyncTriggers({
          connectivity: ports.connectivity,
          lifecycle: ports.lifecycle,
          clock: ports.clock,
          lastSyncTime: () => {
            const state = latestAppState.current;
            return getLastSyncTime(state.prefs, state.session?.id);
          },
          synchronize: (showSnack) => void controller.synchronize({ showSnack }),
        })
      }
      makeController={() =>
        new HomeController({
          erpAddress: () => latestAppState.current.url,
          checkAppVersion: () => ports.appVersionService.checkAppVersion(),
          sessions: () => manager.sessions,
          switchSession: (session) => manager.switchSession(session),
          addAccount: (token) => manager.addAccount('idempiere', token),
          sentence: (error) => errorSentence(error, l10n.localeName),
          logInfo: (message, view) => void LoggingUtility.info(message, view),
          quotationCount: () => orderLists.observeWaitingQuotationCount(),
          accounts: () => manager.observeAccounts(),
          loginRefused:
            appState.erpTypeName === null
              ? undefined
              : async () => (await accountStatus()?.lastLoginRefused()) ?? false,
          startQrVisit: (text) => qrVisitStart(text, { now: () => ports.clock.now() }),
          reportsAddress:
            appState.erpTypeName === null
              ? undefined
              : async () => {
                  const status = accountStatus();
                  return status ? status.getOdooUrl() : null;
                },
          navigator: {
            toForceUpdate: (downloadUrl) =>
              navigation.replace('/force-update', { argument: downloadUrl ?? null }),
            openAccountSettings: () => navigation.push('/external_system_settings'),
            openLogs: () => navigation.push('/logs'),
            openOrders: () => navigation.push('/sale-orders'),
            openPayments: () => navigation.push('/payments'),
            openWithholdings: () => navigation.push('/withholdings'),
            openHistory: () => navigation.push('/history'),
            openReturnRequests: () => navigation.push('/stock-return-requests'),
            openQuotations: () => navigation.push('/quotations'),
            openReports: (address) => navigation.push('/odoo', { argument: address }),
            newSale: () => navigation.push('/sales-order-information'),
            openAttendance: () => navigation.push('/attendance'),
            openVisit: (attendanceId) => navigation.push('/attendance-detail', { attendanceId }),
            openGallery: () => navigation.push('/carousel-items'),
            registerPayment: async () =>
              (await awaitPageResult<boolean>((resultKey) =>
                navigation.push('/payment/registration', { resultKey }),
              )) === true,
            scanQr: async () => (await scanQrCode(navigation)) ?? null,
          },
          synchronization:
            appState.erpTypeName === null
              ? undefined
              : {
                  // The service is made (and its location timer started) at the first run, never in a render.
                  run: () => synchronization.synchronizeAll(),
                  recordSuccess: async () => {
                    const state = latestAppState.current;
                    await setLastSyncTime(state.prefs, state.session?.id, ports.clock.now());
                  },
                  reloadAccounts: () => manager.reload(),
                },
        })
      }
    />
  );
}

/** One picture from the gallery, cropped by the picker's editor; nothing changes when none is chosen. */
async function pickProfilePicture(store: (path: string) => Promise<void>): Promise<void> {
  try {
    const result = await launchImageLibraryAsync({ mediaTypes: ['images'], allowsEditing: true });
    const uri = result.canceled ? null : (result.assets[0]?.uri ?? null);
    if (uri) await store(uri);
  } catch {
    // A failing pick or crop leaves the stored picture as it was.
  }
}

const styles = StyleSheet.create({
  page: { flex: 1 },
});
