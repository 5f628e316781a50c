/** The visit's activities page: a card per activity of the visit. */
import { View } from 'react-native';
import { ActivityIndicator, Button, Card, Menu, Text, TextInput } from 'react-native-paper';
import type { AttendanceActivityData } from '@/domain/models/sale/attendance_activity';
import { ACTIVITY_FILTERS, activityKind } from '@/data/services/visits/visit_service';
import type { AppLocalizations } from '@/l10n/app_localizations';
import { PopupMenu } from '@/widgets/shared/popup_menu';
import { failureLine } from '@/ui/shared/error_text';
import { type VisitDetailController } from '../attendance_detail_controller';
import { texts } from '../texts';
import { type Props } from './view_props';
import { KIND_COLORS, KIND_LABELS } from './activity_labels';
import { styles } from './styles';

/**
 * Shows the visit's activities as cards below a search row, a filter menu and an add button.
 * Nothing is filtered here: a chosen filter goes to the controller, and the rows that come back in
 * state.activities are drawn as they are, in their order. Adding opens the sheet that the screen
 * itself holds, and tapping a card asks the controller to open that activity.
 */
export function ActivitiesTab({ l10n, state, controller }: Props) {
  // Without a saved visit there is nothing for activities to belong to, so the whole page gives
  // way to a hint and the add button can't be reached.
  if (state.visit === null) return <Text style={styles.center}>{l10n.text(texts.saveFirst)}</Text>;
  // A filter key that has no entry in the texts is shown as it stands instead of failing. The cast
  // merely satisfies the compiler once the check has passed.
  const filterLabel = (key: string) =>
    key in texts ? l10n.text(texts[key as (typeof ACTIVITY_FILTERS)[number]]) : key;
  let list;
  const activities = state.activities;
  // Loading and error are ruled out first, because the rows are read only after that. The order
  // also keeps the "no activities" sentence from showing while the list is still being fetched.
  if (activities.status === 'loading') list = <ActivityIndicator style={styles.center} />;
  else if (activities.status === 'error')
    list = <Text style={styles.center}>{failureLine(activities.error, l10n.localeName)}</Text>;
  else if (activities.rows.length === 0)
    list = <Text style={styles.center}>{l10n.text(texts.noActivities)}</Text>;
  else
    list = activities.rows.map((activity) => (
      <ActivityCard key={activity.id} l10n={l10n} activity={activity} controller={controller} />
    ));
  // A read-only visit has no add button at all, whereas during a save the button stays in place
  // and ignores presses, so the layout does not jump.
  return (
    <View style={styles.gap}>
      {/* The filter goes under the search where both do not fit, so that the search shows its whole hint. */}
      <View style={styles.searchRow}>
        <TextInput
          mode="outlined"
          style={styles.search}
          placeholder={l10n.text(texts.searchActivities)}
          editable={false}
          testID="attendance_detail.search"
          left={<TextInput.Icon icon="magnify" />}
        />
        <PopupMenu
          anchor={(open) => (
            <Button icon="filter-variant" onPress={open} testID="attendance_detail.filter">
              {filterLabel(state.filter)}
            </Button>
          )}
        >
          {(close) =>
            ACTIVITY_FILTERS.map((key) => (
              <Menu.Item
                key={key}
                title={filterLabel(key)}
                onPress={() => {
                  // The menu is closed on each choice, even when the key picked is the one already
                  // in force.
                  close();
                  controller.setFilter(key);
                }}
              />
            ))
          }
        </PopupMenu>
      </View>
      {controller.readOnly ? null : (
        <Button
          mode="outlined"
          icon="plus"
          onPress={state.saving ? undefined : () => controller.showAddSheet(true)}
          testID="attendance_detail.add_activity"
        >
          {l10n.text(texts.addActivity)}
        </Button>
      )}
      {list}
    </View>
  );
}

/**
 * One activity as a card, with a coloured strip, its name and its kind. It stays tappable in a
 * read-only visit, as opening is not tied to that flag here.
 */
function ActivityCard({
  l10n,
  activity,
  controller,
}: {
  readonly l10n: AppLocalizations;
  readonly activity: AttendanceActivityData;
  readonly controller: VisitDetailController;
}) {
  // Worked out once and used for both the colour and the caption, so the two can't disagree. The
  // kind must have an entry in KIND_COLORS and in KIND_LABELS.
  const kind = activityKind(activity);
  return (
    <Card
      onPress={() => controller.openActivity(activity)}
      testID={`attendance_detail.activity.${activity.id}`}
    >
      <Card.Content style={styles.row}>
        <View style={[styles.mark, { backgroundColor: KIND_COLORS[kind] }]} />
        <View style={styles.cardText}>
          <Text variant="titleSmall">{activity.name}</Text>
          <Text style={styles.grey}>{l10n.text(KIND_LABELS[kind])}</Text>
        </View>
      </Card.Content>
    </Card>
  );
}
