/*
 * Draws the home: an app bar with the synchronize button and a menu, the greeting with the account
 * menu, and a message bar. The view holds no state of its own; `useController` supplies the state
 * and the controller, and presses go back to that controller as method calls. Accounts and the
 * user name arrive as props instead, so the account list changes only when the parent renders
 * again. Failures and the success notice come back as `state.message`, which is turned into text
 * here.
 */
import { StyleSheet, View } from 'react-native';
import { Appbar, Divider, IconButton, Menu, Text } from 'react-native-paper';
import type { AppLocalizations } from '../../../l10n/app_localizations';
import type { AccountSession } from '../../../data/services/session_manager';
import { useAppTheme } from '../../app/themes';
import { ContentWidth } from '../../../widgets/shared/content_width';
import { MessageBar } from '../../../widgets/shared/message_bar';
import { PopupMenu } from '../../../widgets/shared/popup_menu';
import { useController } from '../../shared/use_controller';
import { ADD_ACCOUNT_ENTRY, type HomeController } from './home_controller';
import { texts } from './texts';

export type HomeViewProps = {
  readonly makeController: () => HomeController;
  /** The controller is made again when one of these changes (see `useController`). */
  readonly controllerDependencies?: readonly unknown[];
  readonly l10n: AppLocalizations;
  /** `AppState.userName`, shown as the representative's handle. */
  readonly userName: string | null;
  /** The accounts of the `SessionManager`, in list order. */
  readonly sessions: readonly AccountSession[];
  /**
   * Null matches no session id, so no entry is then marked as current.
   */
  readonly currentSessionId: number | null;
};

/** The account menu: one entry per account (the current one in bold), a divider, then "Add Account". */
function AccountMenu({
  l10n,
  sessions,
  currentSessionId,
  onSelect,
}: {
  readonly l10n: AppLocalizations;
  readonly sessions: readonly AccountSession[];
  readonly currentSessionId: number | null;
  /**
   * Receives either a session id as a string or `ADD_ACCOUNT_ENTRY`, so a single callback serves
   * both kinds of entry.
   */
  readonly onSelect: (value: string) => void;
}) {
  return (
    <PopupMenu
      anchor={(open) => (
        <IconButton
          testID="home.header.accountMenu"
          icon="menu-down"
          accessibilityLabel={l10n.text(texts.accountMenu)}
          onPress={open}
        />
      )}
    >
      {(close) => {
        // Closes the menu before passing on the choice, so it does not stay open while the switch
        // runs or another screen is shown.
        const choose = (value: string) => {
          close();
          onSelect(value);
        };
        return (
          <>
            {sessions.map((session) => {
              // Drives both the bold title and the `selected` accessibility state, so a screen
              // reader announces the same entry that the eye sees marked.
              const current = session.id === currentSessionId;
              return (
                <Menu.Item
                  key={session.id}
                  testID={`home.header.accountMenu.account.${session.id}`}
                  leadingIcon="account"
                  title={l10n.text(texts.accountEntry)(session.accountName, session.userName)}
                  titleStyle={current ? styles.current : styles.other}
                  accessibilityState={{ selected: current }}
                  onPress={() => choose(String(session.id))}
                />
              );
            })}
            <Divider />
            <Menu.Item
              testID="home.header.accountMenu.addAccount"
              leadingIcon="plus"
              title={l10n.text(texts.addAccount)}
              onPress={() => choose(ADD_ACCOUNT_ENTRY)}
            />
          </>
        );
      }}
    </PopupMenu>
  );
}

/** The app bar's menu: the log viewer and the account settings. */
function MoreMenu({
  l10n,
  controller,
}: {
  readonly l10n: AppLocalizations;
  readonly controller: HomeController;
}) {
  // The entries call the controller rather than the navigation itself, so the routes stay with
  // whoever supplied the controller's navigator.
  return (
    <PopupMenu
      anchor={(open) => (
        <Appbar.Action
          testID="home.menu"
          icon="dots-vertical"
          accessibilityLabel={l10n.text(texts.menu)}
          onPress={open}
        />
      )}
    >
      {(close) => (
        <>
          <Menu.Item
            testID="home.menu.payments"
            leadingIcon="cash-multiple"
            title={l10n.text(texts.payments)}
            onPress={() => {
              // Every entry closes the menu first; the home may stay mounted beneath a pushed
              // screen, and the menu would otherwise still be open on return.
              close();
              controller.openPayments();
            }}
          />
          <Menu.Item
            testID="home.menu.withholdings"
            leadingIcon="receipt"
            title={l10n.text(texts.withholdings)}
            onPress={() => {
              close();
              controller.openWithholdings();
            }}
          />
          <Menu.Item
            testID="home.menu.logs"
            leadingIcon="text-box-search-outline"
            title={l10n.text(texts.logs)}
            onPress={() => {
              close();
              controller.openLogs();
            }}
          />
          <Menu.Item
            testID="home.menu.accountSettings"
            leadingIcon="key-variant"
            title={l10n.text(texts.accountSettings)}
            onPress={() => {
              close();
              controller.openAccountSettings();
            }}
          />
        </>
      )}
    </PopupMenu>
  );
}

export function HomeView({
  makeController,
  controllerDependencies,
  l10n,
  userName,
  sessions,
  currentSessionId,
}: HomeViewProps) {
  // With the dependencies left out, as in the tests, no later change of props asks for a new
  // controller.
  const [state, controller] = useController(makeController, controllerDependencies);
  const theme = useAppTheme();
  // The synchronize button exists only if the controller can synchronize. While a run goes on it
  // is disabled, reports itself as busy and shows another icon, so a second press starts nothing.
  // `void` marks the promises of `synchronize` and `selectAccountEntry` as deliberately not
  // awaited; their outcome is shown through `state.message`. The handle falls back to the
  // placeholder only for null, so an empty user name would show as empty.
  return (
    <View style={[styles.page, { backgroundColor: theme.colors.background }]} testID="home">
      <Appbar.Header>
        <Appbar.Content title={l10n.text(texts.title)} />
        {controller.canSynchronize ? (
          <Appbar.Action
            testID="home.sync"
            icon={state.sync === 'running' ? 'progress-clock' : 'sync'}
            accessibilityLabel={l10n.text(texts.synchronize)}
            accessibilityState={{ busy: state.sync === 'running' }}
            disabled={state.sync === 'running'}
            onPress={() => void controller.synchronize()}
          />
        ) : null}
        <MoreMenu l10n={l10n} controller={controller} />
      </Appbar.Header>
      <ContentWidth style={styles.header} testID="home.header">
        <Text variant="headlineMedium" style={styles.welcome}>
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
            sessions={sessions}
            currentSessionId={currentSessionId}
            onSelect={(value) => void controller.selectAccountEntry(value)}
          />
        </View>
      </ContentWidth>
      <MessageBar
        testID="home.message"
        message={state.message}
        text={(message) => {
          // Each kind returns its own text and there is no default, so a new kind of message needs
          // a case here and an entry in the texts.
          switch (message.kind) {
            case 'switchFailed':
              // `l10n.text` first picks the function for the current language, which is then
              // called with the detail.
              return l10n.text(texts.switchFailed)(message.detail);
            case 'syncFailed':
              return l10n.text(texts.syncFailed)(message.detail);
            case 'syncCompleted':
              return l10n.text(texts.syncCompleted);
          }
        }}
        onDismiss={() => controller.dismissMessage()}
      />
    </View>
  );
}

/**
 * `current` and `other` both state a weight, so the title's look does not depend on Paper's
 * default font weight. The user name may shrink, so a long one is cut off with an ellipsis and
 * leaves room for the account button.
 */
const styles = StyleSheet.create({
  page: { flex: 1 },
  header: { paddingHorizontal: 16, paddingTop: 8 },
  welcome: { fontWeight: '700' },
  userRow: { flexDirection: 'row', alignItems: 'center' },
  userName: { flexShrink: 1 },
  current: { fontWeight: '700' },
  other: { fontWeight: '400' },
});
