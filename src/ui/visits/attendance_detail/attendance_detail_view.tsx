/** The visit page: the information and activities tabs, the floating button and the completion cover. */
import { useRef, useState } from 'react';
import { Pressable, ScrollView, View } from 'react-native';
import { ActivityIndicator, Appbar, Button, Card, Dialog, FAB, Icon, Portal, Text } from 'react-native-paper';
import { AppDialog, AppDialogActions } from '@/widgets/shared/app_dialog';
import { MessageBar } from '@/widgets/shared/message_bar';
import { AppBottomSheet } from '@/widgets/shared/app_bottom_sheet';
import { AppDatePicker } from '@/widgets/shared/date_field';
import { texts } from './texts';
import { AppBarTitle } from '@/widgets/shared/app_bar_title';
import { type Props } from './components/view_props';
import { ADD_LABELS, messageText } from './components/activity_labels';
import { InfoTab } from './components/info_tab';
import { ActivitiesTab } from './components/activities_tab';
import { styles } from './components/styles';
import { useAppTheme } from '@/foundation/themes';

/**
 * Draws the visit screen from the state it is given and hands the user's actions to the
 * controller, whose new state redraws it. Of its own it keeps just the scroll position and whether
 * the date picker is open. Both tabs stay mounted inside one scroll view, and the one not chosen
 * is hidden by style, so switching loses nothing held in their inputs. The bottom button is worked
 * out before the markup because it depends on the tab, the end time and the saving flag together.
 */
export function AttendanceDetailView({ l10n, state, controller, onBack }: Props) {
  const theme = useAppTheme();
  // One ref serves both tabs, since they share the same scroll view and therefore the same offset.
  const scroll = useRef<ScrollView>(null);
  const [plannedPicker, setPlannedPicker] = useState(false);
  const readOnly = controller.readOnly;
  // Taken once per render and passed to the information tab for the visit's status. It does not
  // tick, so a status that depends on the time changes only at the next render.
  const now = new Date();
  // The jump to the top waits for the controller's promise, because the offset of the tab being
  // left would otherwise carry over to the other one. The optional call covers a screen that was
  // closed during the wait.
  const tapTab = (tab: 0 | 1) =>
    void controller.tapTab(tab).then(() => scroll.current?.scrollTo({ y: 0, animated: false }));

  let fab = null;
  // The button is there while the visit has no end time, and also while a save is running with one
  // set. With endTime null it shows whatever saving is; with endTime set and saving true it stays;
  // with endTime set and saving false it disappears, as the visit is over.
  if (!readOnly && !(state.endTime !== null && !state.saving)) {
    if (state.tab === 0) {
      // Starting and continuing go through the same controller call; needsToStart changes just the
      // icon and the words. Dropping onPress during a save keeps a second tap from launching the
      // call again.
      fab = (
        <FAB
          icon={controller.needsToStart ? 'play' : 'arrow-right'}
          label={l10n.text(controller.needsToStart ? texts.startVisit : texts.continue)}
          loading={state.saving}
          onPress={state.saving ? undefined : () => void controller.continueToActivities()}
          testID="attendance_detail.fab"
        />
      );
    } else {
      // An end time present during a save tells completion apart from a plain save. In a plain
      // save endTime is still null, so the label stays on completing and no spinner shows, though
      // presses are ignored in both cases.
      const locating = state.saving && state.endTime !== null;
      fab = (
        <FAB
          icon="check"
          label={l10n.text(locating ? texts.gettingLocation : texts.complete)}
          loading={locating}
          onPress={state.saving ? undefined : () => void controller.complete()}
          testID="attendance_detail.fab"
        />
      );
    }
  }

  // The header tests saving before readOnly, so the spinner replaces the save button and a save
  // can't be sent twice from there. Dismissing the dialog counts as the answer false, the same as
  // its cancel button, so whoever waits for the answer gets one either way. The dialog has two
  // wordings: 'drafts' picks one, and anything else falls to the plain confirmation. The message
  // bar takes the error colour for each kind of message but 'timeout'.
  return (
    <View style={styles.page} testID="attendance_detail">
      <Appbar.Header>
        {onBack ? <Appbar.BackAction onPress={onBack} /> : null}
        <AppBarTitle title={l10n.text(texts.title)} />
        {state.saving ? (
          <ActivityIndicator size="small" style={styles.appbarSpinner} />
        ) : readOnly ? null : (
          <Button onPress={() => void controller.save()} testID="attendance_detail.save">
            {l10n.text(texts.save)}
          </Button>
        )}
      </Appbar.Header>
      <View style={styles.page}>
        <ScrollView ref={scroll} contentContainerStyle={styles.content}>
          <View style={state.tab === 0 ? null : styles.hidden}>
            <InfoTab
              l10n={l10n}
              state={state}
              controller={controller}
              now={now}
              onPlannedDate={() => setPlannedPicker(true)}
            />
          </View>
          <View style={state.tab === 1 ? null : styles.hidden}>
            <ActivitiesTab l10n={l10n} state={state} controller={controller} />
          </View>
        </ScrollView>
        {/* Docked under the page rather than floating over it, where it covered the photo card's action. */}
        {fab ? <View style={styles.actionBar}>{fab}</View> : null}
        {state.completing ? (
          <View style={styles.cover} testID="attendance_detail.completing">
            <Card style={styles.coverCard}>
              <Card.Content style={styles.coverContent}>
                <ActivityIndicator />
                <Text>{l10n.text(texts.completing)}</Text>
              </Card.Content>
            </Card>
          </View>
        ) : null}
      </View>
      <View style={styles.tabs}>
        {([0, 1] as const).map((tab) => (
          <Pressable
            key={tab}
            style={styles.tab}
            onPress={() => tapTab(tab)}
            testID={`attendance_detail.tab.${tab === 0 ? 'info' : 'activities'}`}
          >
            <Icon
              source={tab === 0 ? 'information-outline' : 'format-list-checks'}
              size={22}
              color={state.tab === tab ? theme.palette.blue500 : theme.palette.grey}
            />
            <Text style={state.tab === tab ? styles.tabSelected : styles.tabLabel}>
              {l10n.text(tab === 0 ? texts.infoTab : texts.activitiesTab)}
            </Text>
          </Pressable>
        ))}
      </View>
      <Portal>
        <AppDialog
          visible={state.dialog !== null}
          onDismiss={() => controller.answerDialog(false)}
          testID="attendance_detail.dialog"
        >
          <Dialog.Title>
            {l10n.text(state.dialog === 'drafts' ? texts.draftsTitle : texts.confirmTitle)}
          </Dialog.Title>
          <Dialog.Content>
            <Text>{l10n.text(state.dialog === 'drafts' ? texts.draftsText : texts.confirmText)}</Text>
          </Dialog.Content>
          <AppDialogActions>
            <Button onPress={() => controller.answerDialog(false)}>{l10n.text(texts.cancel)}</Button>
            <Button onPress={() => controller.answerDialog(true)} testID="attendance_detail.dialog.yes">
              {l10n.text(texts.complete)}
            </Button>
          </AppDialogActions>
        </AppDialog>
        {plannedPicker ? (
          <AppDatePicker
            visible
            initial={state.plannedDate}
            withTime
            onDone={(date) => {
              // Runs for a chosen date and for a cancelled picker alike, otherwise the picker
              // would stay mounted. As it is mounted anew at each opening, it starts from the
              // planned date the state holds then.
              setPlannedPicker(false);
              // No date means the user backed out, and the planned date stays as it was.
              if (date) controller.setPlannedDate(date);
            }}
          />
        ) : null}
        <AppBottomSheet
          visible={state.photoSheet}
          onDismiss={() => controller.showPhotoSheet(false)}
          rows={[
            {
              key: 'gallery',
              label: l10n.text(texts.photoLibrary),
              icon: 'image-multiple',
              // Nothing here hides the sheet directly: its visibility follows state.photoSheet,
              // which the controller owns. The camera row works the same way.
              onPress: () => void controller.pickPhotos('gallery'),
              testID: 'attendance_detail.photo.gallery',
            },
            {
              key: 'camera',
              label: l10n.text(texts.camera),
              icon: 'camera',
              onPress: () => void controller.pickPhotos('camera'),
              testID: 'attendance_detail.photo.camera',
            },
          ]}
          testID="attendance_detail.photo_sheet"
        />
        <AppBottomSheet
          visible={state.addSheet}
          onDismiss={() => controller.showAddSheet(false)}
          title={l10n.text(texts.newActivity)}
          rows={controller.addOptions().map((kind) => ({
            key: kind,
            label: l10n.text(ADD_LABELS[kind]),
            // The rows are rebuilt from addOptions() at each render, so the controller decides
            // what may be added. Each kind it returns needs an entry in ADD_LABELS, and the kind
            // also serves as row key and test id, so it must not occur twice.
            onPress: () => controller.addActivity(kind),
            testID: `attendance_detail.add.${kind}`,
          }))}
          testID="attendance_detail.add_sheet"
        />
      </Portal>
      <MessageBar
        testID="attendance_detail.message"
        message={state.message}
        text={(message) => messageText(l10n, message)}
        onDismiss={() => controller.dismissMessage()}
        style={state.message && state.message.kind !== 'timeout' ? styles.errorBar : undefined}
      />
    </View>
  );
}
