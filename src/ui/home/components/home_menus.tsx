/** The home page's menus: the accounts' menu and the menu of further actions. */
import { Appbar, Divider, IconButton, Menu } from 'react-native-paper';
import type { AccountSession } from '@/data/services/account/session_manager';
import type { AppLocalizations } from '@/l10n/app_localizations';
import { PopupMenu } from '@/widgets/shared/popup_menu';
import { ADD_ACCOUNT_ENTRY, type HomeController } from '../home_controller';
import { texts } from '../texts';
import { styles } from './home_styles';

/** The account menu: one entry per account (the current one in bold), a divider, then "Add Account". */
export function AccountMenu({
  l10n,
  sessions,
  currentSessionId,
  onSelect,
}: {
  readonly l10n: AppLocalizations;
  readonly sessions: readonly AccountSession[];
  /**
   * With null no entry matches, so none is shown in bold or announced as selected.
   */
  readonly currentSessionId: number | null;
  /**
   * Receives either an account id in decimal or `ADD_ACCOUNT_ENTRY`, the two forms
   * `HomeController.selectAccountEntry` tells apart. The account with id 7 arrives as "7" and is
   * found again by comparing `String(s.id)` with it, so both sides must keep the same format.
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
        // Both kinds of entry go through here. The menu is closed before the choice is handed on,
        // because a choice can open a dialog, leave the page or switch the account, and the menu
        // should not stay open over that.
        const choose = (value: string) => {
          close();
          onSelect(value);
        };
        return (
          <>
            {sessions.map((session) => {
              // Drives both the bold title and the selected state for screen readers, so the two
              // cannot disagree. The current account's entry stays pressable and still reports its
              // id.
              const current = session.id === currentSessionId;
              return (
                <Menu.Item
                  key={session.id}
                  testID={`home.header.accountMenu.account.${session.id}`}
                  leadingIcon="account"
                  title={l10n.text(texts.accountEntry)(session.accountName, session.userName)}
                  titleStyle={current ? styles.current : styles.other}
                  style={styles.menuEntry}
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

/** The app bar's menu: the withholdings, the log viewer and the account settings. */
export function MoreMenu({
  l10n,
  controller,
}: {
  readonly l10n: AppLocalizations;
  readonly controller: HomeController;
}) {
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
              // As in the account menu, each entry closes the menu before it navigates.
              close();
              // `openPayments` is optional in `HomeNavigator`; where it is not provided, the entry
              // is still listed and pressing it just closes the menu.
              controller.navigator.openPayments?.();
            }}
          />
          <Menu.Item
            testID="home.menu.withholdings"
            leadingIcon="receipt"
            title={l10n.text(texts.withholdingsMenu)}
            onPress={() => {
              close();
              // Optional like `openPayments`, with the same result when absent.
              controller.navigator.openWithholdings?.();
            }}
          />
          <Menu.Item
            testID="home.menu.logs"
            leadingIcon="text-box-search-outline"
            title={l10n.text(texts.logs)}
            onPress={() => {
              close();
              // Unlike the two day lists above, the logs and the account settings are required
              // members of the navigator, so the controller's own methods call them without a
              // check.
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
