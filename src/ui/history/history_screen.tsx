/** The page of route "/history": the ERP's documents of the representative, by tab, with their sheets. */
import { useState } from 'react';
import { ScrollView, View } from 'react-native';
import { Appbar, Button, Searchbar } from 'react-native-paper';
import { useAppLocalizations } from '../../foundation/localization';
import { useErpPort } from '../../foundation/session_scope';
import { useAppNavigation } from '../shared/app_navigation';
import { useController } from '../shared/use_controller';
import { HISTORY_KINDS, HistoryController } from './history_controller';
import { texts } from './texts';
import { AppBarTitle } from '../../widgets/shared/app_bar_title';
import { type Sheet, HistorySheet } from './components/history_sheet';
import { HistoryTab } from './components/history_tab';
import { styles } from './components/history_styles';

/**
 * Draws one controller's state: the search box and the tab buttons feed the controller, and a tab
 * opens a sheet through the callback it is given.
 */
export function HistoryScreen() {
  const l10n = useAppLocalizations();
  const navigation = useAppNavigation();
  // May be empty. The lists then show an error in place of records, and the sheet below is not
  // rendered without it.
  const history = useErpPort('documentHistory');
  // The factory closes over history, so history is named as its dependency.
  const [state, controller] = useController(() => new HistoryController(() => history), [history]);
  // One slot serves every tab, so at most one sheet is open; closing it sets null.
  const [sheet, setSheet] = useState<Sheet | null>(null);
  // The tab number indexes HISTORY_KINDS, and controller.lists is built from the same array, so
  // buttons, lists and kinds must keep one order. The stock tab gets no search box.
  const kind = HISTORY_KINDS[state.tab];
  // Every list is rendered and the unselected ones take the hidden style, so changing tabs does
  // not unmount a tab's view.
  return (
    <View style={styles.page} testID="history">
      <Appbar.Header>
        {navigation.canGoBack() ? <Appbar.BackAction onPress={() => navigation.goBack()} /> : null}
        <AppBarTitle title={l10n.text(texts.title)} />
      </Appbar.Header>
      {kind !== 'stock' ? (
        <Searchbar
          style={styles.search}
          placeholder={l10n.text(texts.searchHint)}
          value={state.field}
          onChangeText={(value) => controller.onSearchChanged(value)}
          testID="history.search"
        />
      ) : null}
      <ScrollView horizontal style={styles.tabs} contentContainerStyle={styles.tabRow}>
        {HISTORY_KINDS.map((k, index) => (
          <Button
            key={k}
            mode={index === state.tab ? 'contained-tonal' : 'text'}
            onPress={() => controller.selectTab(index)}
            testID={`history.tab.${k}`}
          >
            {l10n.text(texts[k])}
          </Button>
        ))}
      </ScrollView>
      {controller.lists.map((list, index) => (
        <View key={list.kind} style={index === state.tab ? styles.page : styles.hidden}>
          <HistoryTab l10n={l10n} list={list} open={setSheet} />
        </View>
      ))}
      {sheet && history ? (
        <HistorySheet l10n={l10n} sheet={sheet} history={history} onClose={() => setSheet(null)} />
      ) : null}
    </View>
  );
}
