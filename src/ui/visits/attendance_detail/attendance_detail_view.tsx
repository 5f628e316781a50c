/** The visit page: the information and activities tabs, the floating button and the completion cover. */
import { format } from 'date-fns';
import { useRef, useState } from 'react';
import { Pressable, ScrollView, StyleSheet, View } from 'react-native';
import {
  ActivityIndicator,
  Appbar,
  Button,
  Card,
  Dialog,
  FAB,
  HelperText,
  Icon,
  List,
  Menu,
  Portal,
  SegmentedButtons,
  Switch,
  Text,
  TextInput,
} from 'react-native-paper';
import { errorSentence } from '@/core/errors/error_sentence';
import { CustomerRegistrationType } from '@/domain/models/base/customer_registration_type';
import type { AttendanceActivityData } from '@/domain/models/sale/attendance_activity';
import {
  ACTIVITY_FILTERS,
  activityKind,
  type ActivityKind,
  type ProspectFields,
} from '@/data/services/visits/visit_service';
import type { AppLocalizations } from '@/l10n/app_localizations';
import { AppDialog, AppDialogActions } from '@/widgets/shared/app_dialog';
import { ImageLoader } from '@/widgets/shared/image_loader';
import { PhotoStrip } from '@/widgets/shared/photo_strip';
import { MessageBar } from '@/widgets/shared/message_bar';
import { PopupMenu } from '@/widgets/shared/popup_menu';
import { failureLine } from '../../shared/error_text';
import { AppBottomSheet } from '@/widgets/shared/app_bottom_sheet';
import { AppDatePicker } from '@/widgets/shared/date_field';
import { STATUS_COLORS } from '../../shared/visit_status_colors';
import {
  detailStatus,
  type DetailMessage,
  type FieldKey,
  type VisitDetailController,
  type VisitDetailState,
} from './attendance_detail_controller';
import { texts } from './texts';
import { AppBarTitle } from '@/widgets/shared/app_bar_title';

type Props = {
  readonly l10n: AppLocalizations;
  readonly state: VisitDetailState;
  readonly controller: VisitDetailController;
  readonly onBack?: () => void;
};

const KIND_COLORS: Readonly<Record<ActivityKind, string>> = {
  payment: '#4CAF50',
  order: '#2196F3',
  inventory: '#FF9800',
  returnRequest: '#9C27B0',
  general: '#9E9E9E',
};

const KIND_LABELS = {
  payment: texts.kindPayment,
  order: texts.kindOrder,
  inventory: texts.kindInventory,
  returnRequest: texts.kindReturnRequest,
  general: texts.kindGeneral,
} as const;

const ADD_LABELS = {
  payment: texts.addPayment,
  order: texts.addOrder,
  inventory: texts.registerStock,
  returnRequest: texts.returnRequest,
} as const;

/** Why a draft was left as it was, by the check it failed. */
const REFUSALS = {
  paymentWithoutAmount: texts.refusedPaymentWithoutAmount,
  paymentWithoutProof: texts.refusedPaymentWithoutProof,
  paymentOverAllocated: texts.refusedPaymentOverAllocated,
  orderWithoutAmount: texts.refusedOrderWithoutAmount,
  orderWithoutLines: texts.refusedOrderWithoutLines,
  returnWithoutLines: texts.refusedReturnWithoutLines,
} as const;

function messageText(l10n: AppLocalizations, message: DetailMessage): string {
  switch (message.kind) {
    case 'location':
      return l10n.text(texts.location)(errorSentence(message.error, l10n.localeName));
    case 'drafts':
      return [
        l10n.text(texts.drafts),
        ...message.refused.map((d) => `• ${d.activityName}: ${l10n.text(REFUSALS[d.reason])}`),
      ].join('\n');
    case 'timeout':
      return l10n.text(texts.timeout);
    case 'failure':
      return errorSentence(message.error, l10n.localeName).toLowerCase();
    case 'saveFailed':
      return l10n.text(texts.saveFailed)(errorSentence(message.error, l10n.localeName));
  }
}

export function AttendanceDetailView({ l10n, state, controller, onBack }: Props) {
  const scroll = useRef<ScrollView>(null);
  const [plannedPicker, setPlannedPicker] = useState(false);
  const readOnly = controller.readOnly;
  const now = new Date();
  const tapTab = (tab: 0 | 1) =>
    void controller.tapTab(tab).then(() => scroll.current?.scrollTo({ y: 0, animated: false }));

  let fab = null;
  if (!readOnly && !(state.endTime !== null && !state.saving)) {
    if (state.tab === 0) {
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
              color={state.tab === tab ? '#2196F3' : 'grey'}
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
              setPlannedPicker(false);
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

function TimeCard({
  label,
  time,
  onTap,
  testID,
  ongoing,
}: {
  readonly label: string;
  readonly time: Date | null;
  readonly onTap?: () => void;
  readonly testID: string;
  readonly ongoing: string;
}) {
  return (
    <Card onPress={onTap} testID={testID}>
      <Card.Content>
        <View style={styles.row}>
          <Text style={styles.grey}>{label}</Text>
          {onTap ? <Icon source="pencil" size={14} /> : null}
        </View>
        <Text variant="titleMedium" testID={`${testID}.time`}>
          {time ? format(time, 'hh:mm a') : ongoing}
        </Text>
        <Text style={styles.grey}>{format(time ?? new Date(), 'EEE, MMM d yyyy')}</Text>
      </Card.Content>
    </Card>
  );
}

const PROSPECT_FIELDS: readonly {
  readonly key: keyof ProspectFields;
  readonly label: keyof typeof texts;
  readonly required: boolean;
  readonly keyboard: 'default' | 'phone-pad' | 'email-address';
}[] = [
  { key: 'name', label: 'name', required: true, keyboard: 'default' },
  { key: 'nif', label: 'nif', required: true, keyboard: 'default' },
  { key: 'address1', label: 'address1', required: true, keyboard: 'default' },
  { key: 'address2', label: 'address2', required: false, keyboard: 'default' },
  { key: 'city', label: 'city', required: true, keyboard: 'default' },
  { key: 'phone', label: 'phone', required: true, keyboard: 'phone-pad' },
  { key: 'email', label: 'email', required: true, keyboard: 'email-address' },
];

function InfoTab({
  l10n,
  state,
  controller,
  now,
  onPlannedDate,
}: Props & { readonly now: Date; readonly onPlannedDate: () => void }) {
  const readOnly = controller.readOnly;
  const locked = readOnly || state.saving;
  const status = detailStatus(state, now);
  const colors = STATUS_COLORS[status];
  const fault = (key: FieldKey) => state.fieldErrors.includes(key);
  const ongoing = l10n.text(texts.ongoing);
  return (
    <View style={styles.gap}>
      <Text
        style={[styles.chip, { color: colors.text, backgroundColor: `${colors.fill}1A` }]}
        testID="attendance_detail.status"
      >
        {l10n.text(texts[status])}
      </Text>
      {/* The start and end share a row; the planned card below keeps its own height (a column gives none). */}
      <View style={styles.row}>
        <View style={styles.timeCard}>
          <TimeCard
            label={l10n.text(texts.start)}
            time={state.startTime}
            testID="attendance_detail.start"
            ongoing={ongoing}
          />
        </View>
        <View style={styles.timeCard}>
          <TimeCard
            label={l10n.text(texts.end)}
            time={state.endTime}
            testID="attendance_detail.end"
            ongoing={ongoing}
          />
        </View>
      </View>
      <TimeCard
        label={l10n.text(texts.plannedDate)}
        time={state.plannedDate}
        onTap={state.endTime === null ? onPlannedDate : undefined}
        testID="attendance_detail.planned"
        ongoing={ongoing}
      />
      {controller.needsToStart && !readOnly ? (
        <Button
          mode="contained"
          icon="play"
          disabled={state.saving}
          onPress={() => void controller.startVisit()}
          testID="attendance_detail.start_visit"
        >
          {l10n.text(texts.startVisit)}
        </Button>
      ) : null}
      <Text style={styles.grey}>{l10n.text(texts.customerType)}</Text>
      <SegmentedButtons
        value={state.registrationType.name}
        onValueChange={(value) => {
          if (locked) return;
          controller.setRegistrationType(
            value === 'regular' ? CustomerRegistrationType.regular : CustomerRegistrationType.customerSuggest,
          );
        }}
        buttons={[
          { value: 'regular', label: l10n.text(texts.regular), testID: 'attendance_detail.type.regular' },
          {
            value: 'customerSuggest',
            label: l10n.text(texts.customerSuggest),
            testID: 'attendance_detail.type.suggest',
          },
        ]}
      />
      {state.registrationType === CustomerRegistrationType.regular ? (
        <View>
          <Text>
            {l10n.text(texts.customer)}
            <Text style={styles.red}> *</Text>
          </Text>
          <Pressable
            onPress={locked ? undefined : () => void controller.chooseCustomer()}
            testID="attendance_detail.customer"
          >
            <View pointerEvents="none">
              <TextInput
                mode="outlined"
                value={state.customer?.name ?? ''}
                placeholder={l10n.text(texts.selectCustomer)}
                editable={false}
                error={fault('customer')}
                right={<TextInput.Icon icon="chevron-down" />}
              />
            </View>
          </Pressable>
          {fault('customer') ? <HelperText type="error">{l10n.text(texts.selectCustomer)}</HelperText> : null}
        </View>
      ) : (
        PROSPECT_FIELDS.map((field) => (
          <View key={field.key}>
            <Text>
              {l10n.text(texts[field.label] as { es: string; en: string })}
              {field.required ? <Text style={styles.red}> *</Text> : null}
            </Text>
            <TextInput
              mode="outlined"
              value={state.prospect[field.key]}
              keyboardType={field.keyboard}
              onChangeText={(text) => controller.setProspectField(field.key, text)}
              error={field.key !== 'address2' && fault(field.key)}
              testID={`attendance_detail.prospect.${field.key}`}
            />
            {field.key !== 'address2' && fault(field.key) ? (
              <HelperText type="error">{l10n.text(texts.required)}</HelperText>
            ) : null}
          </View>
        ))
      )}
      <List.Item
        title={l10n.text(texts.changeCoordinates)}
        description={l10n.text(texts.changeCoordinatesHint)}
        right={() => (
          <Switch
            value={state.isUpdatableCoordinates}
            disabled={locked}
            onValueChange={(value) => controller.setUpdatableCoordinates(value)}
            testID="attendance_detail.coordinates"
          />
        )}
      />
      <TextInput
        mode="outlined"
        label={l10n.text(texts.notes)}
        placeholder={l10n.text(texts.notesHint)}
        value={state.notes}
        multiline
        numberOfLines={4}
        disabled={locked}
        onChangeText={(text) => controller.setNotes(text)}
        testID="attendance_detail.notes"
      />
      <ImageLoader
        analyzing={state.analyzing}
        onTap={() => (locked ? undefined : controller.showPhotoSheet(true))}
        testID="attendance_detail.photos"
      />
      <PhotoStrip
        paths={[...state.newPhotos, ...state.storedPhotos.map((photo) => photo.filePath)]}
        removeLabel={l10n.text(texts.removePhoto)}
        onRemove={(index) => {
          if (locked) return;
          const fresh = state.newPhotos.length;
          if (index < fresh) controller.removeNewPhoto(index);
          else controller.removeStoredPhoto(state.storedPhotos[index - fresh].id);
        }}
        testID="attendance_detail.thumb"
      />
    </View>
  );
}

function ActivitiesTab({ l10n, state, controller }: Props) {
  if (state.visit === null) return <Text style={styles.center}>{l10n.text(texts.saveFirst)}</Text>;
  const filterLabel = (key: string) =>
    key in texts ? l10n.text(texts[key as (typeof ACTIVITY_FILTERS)[number]]) : key;
  let list;
  const activities = state.activities;
  if (activities.status === 'loading') list = <ActivityIndicator style={styles.center} />;
  else if (activities.status === 'error')
    list = <Text style={styles.center}>{failureLine(activities.error, l10n.localeName)}</Text>;
  else if (activities.rows.length === 0)
    list = <Text style={styles.center}>{l10n.text(texts.noActivities)}</Text>;
  else
    list = activities.rows.map((activity) => (
      <ActivityCard key={activity.id} l10n={l10n} activity={activity} controller={controller} />
    ));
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

function ActivityCard({
  l10n,
  activity,
  controller,
}: {
  readonly l10n: AppLocalizations;
  readonly activity: AttendanceActivityData;
  readonly controller: VisitDetailController;
}) {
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

const styles = StyleSheet.create({
  page: { flex: 1 },
  content: { padding: 16, paddingBottom: 24 },
  hidden: { display: 'none' },
  gap: { gap: 12 },
  row: { flexDirection: 'row', alignItems: 'center', gap: 8 },
  center: { textAlign: 'center', marginTop: 24 },
  grey: { color: 'grey' },
  red: { color: '#F44336' },
  chip: {
    alignSelf: 'flex-start',
    paddingHorizontal: 12,
    paddingVertical: 4,
    borderRadius: 12,
    overflow: 'hidden',
    fontWeight: 'bold',
  },
  timeCard: { flex: 1 },
  appbarSpinner: { marginRight: 16 },
  actionBar: { alignItems: 'flex-end', paddingHorizontal: 16, paddingVertical: 8 },
  cover: {
    ...StyleSheet.absoluteFill,
    backgroundColor: 'rgba(0,0,0,0.3)',
    alignItems: 'center',
    justifyContent: 'center',
  },
  coverCard: { margin: 32 },
  coverContent: { alignItems: 'center', gap: 12 },
  tabs: { flexDirection: 'row', borderTopWidth: StyleSheet.hairlineWidth, borderTopColor: '#CCC' },
  tab: { flex: 1, alignItems: 'center', paddingVertical: 8 },
  tabLabel: { color: 'grey' },
  tabSelected: { color: '#2196F3', fontWeight: 'bold' },
  searchRow: { flexDirection: 'row', flexWrap: 'wrap', alignItems: 'center', gap: 8 },
  search: { flexGrow: 1, flexBasis: 240 },
  mark: { width: 6, alignSelf: 'stretch', borderRadius: 3 },
  cardText: { flex: 1 },
  errorBar: { backgroundColor: '#D32F2F' },
});
