/*
 * Draws the log page from one controller's state: a header with export and clear, a search box
 * beside a level menu, the list, and a dialog before clearing. Data flows one way: the
 * controller's state comes down through `useController`, and each tap or keystroke goes back as a
 * controller call, so the components here keep no copy of search text, level or rows. Clearing
 * takes two steps, `askClear` and then `answerClear`, with `state.confirmingClear` deciding
 * whether the dialog is mounted in between.
 */
import { FlatList, StyleSheet, View } from 'react-native';
import {
  ActivityIndicator,
  Appbar,
  Button,
  Dialog,
  Menu,
  Portal,
  Text,
  TextInput,
  Tooltip,
} from 'react-native-paper';
import type { AppLocalizations } from '@/l10n/app_localizations';
import type { LogLevelFilter } from '@/data/services/system/log_queries';
import { useAppTheme } from '@/foundation/themes';
import { DestructiveButton } from '@/widgets/shared/action_buttons';
import { AppDialog, AppDialogActions } from '@/widgets/shared/app_dialog';
import { ContentWidth } from '@/widgets/shared/content_width';
import { PopupMenu } from '@/widgets/shared/popup_menu';
import { useController } from '../../shared/use_controller';
import { LogItem } from './components/log_item';
import type { LogViewerController, LogViewerState } from './log_viewer_controller';
import { LEVEL_ENTRIES, texts } from './texts';
import { AppBarTitle } from '@/widgets/shared/app_bar_title';

export type LogViewerViewProps = {
  /**
   * A factory, so that the hook decides when to build. The screen passes a new arrow on every
   * render, so a changed function says nothing; `controllerDependencies` is what signals that a
   * new controller is due.
   */
  readonly makeController: () => LogViewerController;
  /** The controller is made again when one of these changes (see `useController`). */
  readonly controllerDependencies?: readonly unknown[];
  readonly l10n: AppLocalizations;
  /**
   * Left out when there is nothing to go back to; the header then draws no back arrow.
   */
  readonly onBack?: () => void;
};

/**
 * Shows the chosen level on its own button and reports a choice through `onChoose`, without
 * remembering it: the label changes only once the parent passes the new `level` down. Null and
 * "ALL" are the same choice, converted in both directions here, so "ALL" never reaches the
 * controller.
 */
function LevelSelector({
  level,
  l10n,
  onChoose,
}: {
  readonly level: LogLevelFilter | null;
  readonly l10n: AppLocalizations;
  readonly onChoose: (level: LogLevelFilter | null) => void;
}) {
  return (
    <PopupMenu
      anchor={(open) => (
        <Button
          testID="logs.filter.level"
          mode="outlined"
          icon="menu-down"
          accessibilityHint={l10n.text(texts.levelHint)}
          onPress={open}
        >
          {level ?? 'ALL'}
        </Button>
      )}
    >
      {(close) =>
        LEVEL_ENTRIES.map((entry) => (
          <Menu.Item
            key={entry}
            testID={`logs.filter.level.${entry}`}
            title={entry}
            onPress={() => {
              // The item has to close the menu itself, with the callback that the popup hands to
              // its children.
              close();
              // Choosing "ERROR" passes 'ERROR' and choosing "ALL" passes null. The comparison
              // also narrows `entry` to the three real levels, which lets it fit the type of
              // `onChoose`.
              onChoose(entry === 'ALL' ? null : entry);
            }}
          />
        ))
      }
    </PopupMenu>
  );
}

/**
 * Picks exactly one of spinner, empty text or list by `status`. The rows are read only under
 * 'ready', so a list still loading is not mistaken for an empty one.
 */
function LogList({ state, l10n }: { readonly state: LogViewerState; readonly l10n: AppLocalizations }) {
  switch (state.list.status) {
    case 'loading':
      return (
        <View style={styles.centre}>
          <ActivityIndicator testID="logs.list.loading" />
        </View>
      );
    case 'empty':
      return (
        <View style={styles.centre}>
          <Text testID="logs.list.empty">{l10n.text(texts.empty)}</Text>
        </View>
      );
    case 'ready':
      // Keys come from the row's id, not its position, so a row keeps its own item when newer
      // entries push it down. `FlatList` expects string keys, hence the conversion.
      return (
        <FlatList
          testID="logs.list"
          data={state.list.rows}
          keyExtractor={(row) => String(row.id)}
          renderItem={({ item }) => <LogItem row={item} l10n={l10n} />}
        />
      );
  }
}

/**
 * The search box is controlled: it displays `state.search`, so a keystroke stays visible only
 * because `setSearch` brings it back through the state. Dismissing the dialog by any route it
 * offers counts as the answer "no", the same call as its cancel button; only the delete button
 * answers true.
 */
export function LogViewerView({ makeController, controllerDependencies, l10n, onBack }: LogViewerViewProps) {
  const [state, controller] = useController(makeController, controllerDependencies);
  const theme = useAppTheme();
  return (
    <View style={[styles.page, { backgroundColor: theme.colors.background }]} testID="logs">
      <Appbar.Header>
        {onBack ? <Appbar.BackAction testID="logs.back" onPress={onBack} /> : null}
        <AppBarTitle title={l10n.text(texts.title)} />
        <Tooltip title={l10n.text(texts.export)}>
          <Appbar.Action
            testID="logs.export"
            icon="share-variant"
            accessibilityLabel={l10n.text(texts.export)}
            onPress={() => void controller.exportLogs()}
          />
        </Tooltip>
        <Tooltip title={l10n.text(texts.clear)}>
          <Appbar.Action
            testID="logs.clear"
            icon="delete-sweep"
            accessibilityLabel={l10n.text(texts.clear)}
            onPress={() => controller.askClear()}
          />
        </Tooltip>
      </Appbar.Header>
      <ContentWidth style={styles.content} testID="logs.content">
        <View style={styles.filters}>
          <TextInput
            testID="logs.filter.search"
            style={styles.search}
            mode="outlined"
            dense
            placeholder={l10n.text(texts.searchHint)}
            left={<TextInput.Icon icon="magnify" />}
            value={state.search}
            onChangeText={(text) => controller.setSearch(text)}
          />
          <LevelSelector
            level={state.level}
            l10n={l10n}
            onChoose={(level) => controller.chooseLevel(level)}
          />
        </View>
        <LogList state={state} l10n={l10n} />
      </ContentWidth>
      <Portal>
        {state.confirmingClear ? (
          <AppDialog testID="logs.confirmClear" visible onDismiss={() => void controller.answerClear(false)}>
            <Dialog.Title>{l10n.text(texts.confirmTitle)}</Dialog.Title>
            <Dialog.Content>
              <Text variant="bodyMedium">{l10n.text(texts.confirmText)}</Text>
            </Dialog.Content>
            <AppDialogActions testID="logs.confirmClear.actions">
              <Button testID="logs.confirmClear.cancel" onPress={() => void controller.answerClear(false)}>
                {l10n.text(texts.cancel)}
              </Button>
              <DestructiveButton
                testID="logs.confirmClear.delete"
                onPress={() => void controller.answerClear(true)}
              >
                {l10n.text(texts.delete)}
              </DestructiveButton>
            </AppDialogActions>
          </AppDialog>
        ) : null}
      </Portal>
    </View>
  );
}

/**
 * The `flex: 1` chain from `page` through `content` gives the list the height left under the
 * header and filters. In the filter row, `search` takes the width that the level button leaves.
 */
const styles = StyleSheet.create({
  page: { flex: 1 },
  content: { flex: 1 },
  filters: { flexDirection: 'row', alignItems: 'center', gap: 8, padding: 8 },
  search: { flex: 1 },
  centre: { flex: 1, alignItems: 'center', justifyContent: 'center' },
});
