/** Route "/attendance": the visits of the chosen day, with the week strip, the calendar and deletion. */
import { STATUS_COLORS } from '../../shared/visit_status_colors';
import { format } from 'date-fns';
import { useState } from 'react';
import { Pressable, ScrollView, StyleSheet, View } from 'react-native';
import { Appbar, Button, Card, Dialog, FAB, Icon, IconButton, Menu, Portal, Text } from 'react-native-paper';
import { canDeleteVisit, visitStatus, type VisitListItem } from '@/data/services/visits/visit_service';
import { errorSentence } from '@/core/errors/error_sentence';
import type { AppLocalizations } from '@/l10n/app_localizations';
import { AppDialog, AppDialogActions } from '@/widgets/shared/app_dialog';
import { MessageBar } from '@/widgets/shared/message_bar';
import { PopupMenu } from '@/widgets/shared/popup_menu';
import { useAppLocalizations } from '@/foundation/localization';
import { useQueries } from '@/foundation/session_scope';
import { useAppNavigation } from '../../shared/app_navigation';
import { DayRowsBody } from '../../shared/records_by_day/day_rows_body';
import { useController } from '../../shared/use_controller';
import { AttendanceListController, weekStrip, type AttendanceListState } from './attendance_controller';
import { AppDatePicker } from '@/widgets/shared/date_field';
import { texts } from './texts';
import { palette } from '@/foundation/themes';

/**
 * Builds the controller from the visit queries and the navigation, then hands its state and itself
 * to AttendanceView. The services object is the controller's only route to stored visits and to
 * other screens, so the view calls neither directly.
 */
export function AttendanceScreen() {
  const l10n = useAppLocalizations();
  const queries = useQueries('visits');
  const navigation = useAppNavigation();
  const [state, controller] = useController(
    () =>
      new AttendanceListController(
        {
          observeDay: (dayStart) => queries.observeVisitsOfDay(dayStart),
          deleteVisit: (id) => queries.deleteVisit(id),
          // A null id means a new visit: the route then gets only the planned day, as a number of
          // milliseconds and not as a Date object. For an existing visit it gets only the id.
          openVisit: (visitId, plannedDate) =>
            navigation.push(
              '/attendance-detail',
              visitId === null ? { plannedDate: plannedDate.getTime() } : { attendanceId: visitId },
            ),
        },
        new Date(),
      ),
    [queries],
  );
  // onBack is passed only when navigation reports a screen to return to; without it the view draws
  // no back arrow.
  return (
    <AttendanceView
      l10n={l10n}
      state={state}
      controller={controller}
      onBack={navigation.canGoBack() ? () => navigation.goBack() : undefined}
    />
  );
}

/**
 * Draws the day from the state and forwards each tap to the controller. Deleting takes two steps:
 * a card's menu asks, which sets `confirming` and so shows the dialog, and only the dialog's red
 * button calls confirmDelete.
 */
export function AttendanceView({
  l10n,
  state,
  controller,
  onBack,
}: {
  readonly l10n: AppLocalizations;
  readonly state: AttendanceListState;
  readonly controller: AttendanceListController;
  readonly onBack?: () => void;
}) {
  // Taken once, when the view first mounts, and kept through later renders. The cards are thus
  // judged against one and the same instant, and two cards of one render can't disagree about what
  // "now" is.
  const [now] = useState(() => new Date());
  // The body component decides when to call the row function. Keying by visit id keeps a card's
  // own state, such as an open menu, with its visit when rows are added or removed.
  const list = (
    <DayRowsBody
      language={l10n.localeName}
      state={state}
      emptyText={l10n.text(texts.empty)}
      testID="attendance"
      centreStyle={styles.center}
    >
      {(rows) =>
        rows.map((item) => (
          <VisitCard key={item.visit.id} l10n={l10n} item={item} now={now} controller={controller} />
        ))
      }
    </DayRowsBody>
  );
  // One date feeds the header, the week strip and the picker's starting value, so the three can't
  // drift apart.
  const selected = state.selectedDate;
  // The picker is mounted only while `calendar` is set, so it starts from the current selection
  // each time it opens. Leaving it without a date only hides it; with a date the view calls
  // selectDate alone and leaves the closing to the controller. The dialog, the picker and the
  // menu's question sit outside the scroll view, so scrolling does not move them.
  return (
    <View style={styles.page} testID="attendance">
      <Appbar.Header>
        {onBack ? <Appbar.BackAction onPress={onBack} /> : null}
        <Appbar.Content
          title={
            <View style={styles.title}>
              <Text variant="titleMedium">{format(selected, 'EEEE')}</Text>
              <Text variant="bodySmall" testID="attendance.date">
                {format(selected, 'dd MMM, yyyy')}
              </Text>
            </View>
          }
        />
        <Appbar.Action
          icon="calendar"
          accessibilityLabel={l10n.text(texts.calendar)}
          onPress={() => controller.showCalendar(true)}
          testID="attendance.calendar"
        />
      </Appbar.Header>
      <ScrollView contentContainerStyle={styles.content}>
        <ScrollView horizontal contentContainerStyle={styles.strip}>
          {weekStrip(selected).map((day) => {
            // Compares calendar days in local time and ignores the time of day: 08:00 and 17:30 of
            // the same day match, while comparing getTime() values would not mark the cell.
            const marked = day.toDateString() === selected.toDateString();
            return (
              <Pressable
                key={day.getTime()}
                style={styles.cell}
                onPress={() => controller.selectDate(day)}
                testID={`attendance.day.${format(day, 'yyyy-MM-dd')}`}
              >
                <View style={[styles.dayNumber, marked ? styles.dayMarked : null]}>
                  <Text style={marked ? styles.dayNumberMarked : null}>{format(day, 'dd')}</Text>
                </View>
                <Text style={marked ? styles.weekdayMarked : styles.weekday}>{format(day, 'EEE')}</Text>
              </Pressable>
            );
          })}
        </ScrollView>
        <Text variant="titleMedium" style={styles.header}>
          {l10n.text(texts.records)}
        </Text>
        {list}
      </ScrollView>
      <FAB
        icon="plus"
        style={styles.fab}
        accessibilityLabel={l10n.text(texts.add)}
        onPress={() => controller.add()}
        testID="attendance.add"
      />
      <Portal>
        <AppDialog visible={state.confirming !== null} onDismiss={() => controller.askDelete(null)}>
          <Dialog.Title>{l10n.text(texts.deleteTitle)}</Dialog.Title>
          <Dialog.Content>
            <Text>{l10n.text(texts.deleteText)}</Text>
          </Dialog.Content>
          <AppDialogActions>
            <Button onPress={() => controller.askDelete(null)}>{l10n.text(texts.cancel)}</Button>
            <Button
              textColor={palette.red500}
              testID="attendance.delete.confirm"
              onPress={() => void controller.confirmDelete()}
            >
              {l10n.text(texts.delete)}
            </Button>
          </AppDialogActions>
        </AppDialog>
        {state.calendar ? (
          <AppDatePicker
            visible
            initial={selected}
            onDone={(date) => (date ? controller.selectDate(date) : controller.showCalendar(false))}
          />
        ) : null}
      </Portal>
      <MessageBar
        testID="attendance.message"
        message={state.failure}
        text={({ error }) => l10n.text(texts.deleteFailed)(errorSentence(error, l10n.localeName))}
        onDismiss={() => controller.dismissFailure()}
      />
    </View>
  );
}

/**
 * The right edge of a card has one slot. A visit that may be deleted gets the menu; otherwise one
 * with an external id gets the cloud icon; otherwise the slot stays empty. The order matters,
 * because the menu wins when both conditions hold.
 */
function VisitCard({
  l10n,
  item,
  now,
  controller,
}: {
  readonly l10n: AppLocalizations;
  readonly item: VisitListItem;
  readonly now: Date;
  readonly controller: AttendanceListController;
}) {
  const { visit, customerName } = item;
  // The status value is also the key into STATUS_COLORS and into the texts, so a new status needs
  // an entry in both.
  const status = visitStatus(visit, now);
  // The badge background appends the hex alpha 1A to the fill, 26 of 255 or about 10% opacity.
  // This works only while the fill is written as a six-digit hex colour.
  const colors = STATUS_COLORS[status];
  // An ended visit with neither name nor external id shows its type and the waiting text, as in
  // "Visita - Waiting for synchronization.". In the other cases the name is shown, as in
  // "v/000001", and the type stands in when the name is null or empty.
  const title =
    visit.endTime !== null && !visit.name && visit.externalId === null
      ? `${visit.attendanceType} - ${l10n.text(texts.waiting)}`
      : visit.name || visit.attendanceType;
  // A visit from 09:05 to 14:30 reads "09:05 AM - 02:30 PM"; one still open reads "09:05 AM -
  // N/A".
  const range = `${format(visit.startTime, 'hh:mm a')} - ${visit.endTime ? format(visit.endTime, 'hh:mm a') : 'N/A'}`;
  return (
    <Card
      style={styles.card}
      onPress={() => controller.open(visit.id)}
      testID={`attendance.card.${visit.id}`}
    >
      <Card.Content style={styles.cardRow}>
        <View style={styles.cardText}>
          <View style={styles.cardTitleRow}>
            <Text variant="titleSmall" style={styles.bold} numberOfLines={2}>
              {title}
            </Text>
            <Text
              style={[styles.status, { color: colors.text, backgroundColor: `${colors.fill}1A` }]}
              testID={`attendance.card.${visit.id}.status`}
            >
              {l10n.text(texts[status])}
            </Text>
          </View>
          <Text style={styles.grey} numberOfLines={2} ellipsizeMode="tail">
            {customerName ? `${customerName} \n• ${range}` : range}
          </Text>
        </View>
        {canDeleteVisit(visit) ? (
          <PopupMenu
            anchor={(open) => (
              <IconButton
                icon="dots-vertical"
                accessibilityLabel={l10n.text(texts.menu)}
                onPress={open}
                testID={`attendance.card.${visit.id}.menu`}
              />
            )}
          >
            {(close) => (
              <Menu.Item
                title={l10n.text(texts.delete)}
                titleStyle={{ color: palette.red500 }}
                testID={`attendance.card.${visit.id}.delete`}
                onPress={() => {
                  // The menu is closed before the question is asked, so it does not stay open
                  // behind the dialog.
                  close();
                  // Hands over the id here because confirmDelete takes no argument: the controller
                  // has to remember which visit was asked about.
                  controller.askDelete(visit.id);
                }}
              />
            )}
          </PopupMenu>
        ) : visit.externalId !== null ? (
          <Icon source="cloud-check" size={22} color={palette.green500} />
        ) : null}
      </Card.Content>
    </Card>
  );
}

/**
 * The 96 of bottom padding in `content` lets the last card scroll clear of the add button, which
 * floats over the list. The radius of 18 is half of the 36 cell, which makes the day marker a
 * circle.
 */
const styles = StyleSheet.create({
  page: { flex: 1 },
  title: { alignItems: 'center' },
  content: { padding: 16, paddingBottom: 96 },
  center: { textAlign: 'center', marginTop: 24 },
  strip: { gap: 8, paddingBottom: 8 },
  cell: { alignItems: 'center', width: 44 },
  dayNumber: { width: 36, height: 36, borderRadius: 18, alignItems: 'center', justifyContent: 'center' },
  dayMarked: { backgroundColor: palette.blue500 },
  dayNumberMarked: { color: palette.white, fontWeight: 'bold' },
  weekday: { color: palette.grey },
  weekdayMarked: { color: palette.blue500, fontWeight: 'bold' },
  header: { marginVertical: 12 },
  card: { marginBottom: 8 },
  cardRow: { flexDirection: 'row', alignItems: 'center' },
  cardText: { flex: 1 },
  cardTitleRow: { flexDirection: 'row', alignItems: 'center', gap: 8, flexWrap: 'wrap' },
  bold: { fontWeight: 'bold', flexShrink: 1 },
  status: { paddingHorizontal: 8, paddingVertical: 2, borderRadius: 8, overflow: 'hidden', fontSize: 12 },
  grey: { color: palette.grey, marginTop: 4 },
  fab: { position: 'absolute', right: 16, bottom: 16 },
});
