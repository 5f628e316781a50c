/** The visit's information page: its times, the customer or prospect, and the check-in data. */
import { format } from 'date-fns';
import { Pressable, View } from 'react-native';
import {
  Button,
  Card,
  HelperText,
  Icon,
  List,
  SegmentedButtons,
  Switch,
  Text,
  TextInput,
} from 'react-native-paper';
import { CustomerRegistrationType } from '@/domain/models/base/customer_registration_type';
import { type ProspectFields } from '@/data/services/visits/visit_service';
import { ImageLoader } from '@/widgets/shared/image_loader';
import { PhotoStrip } from '@/widgets/shared/photo_strip';
import { STATUS_COLORS } from '@/ui/shared/visit_status_colors';
import { detailStatus, type FieldKey } from '../attendance_detail_state';
import { texts } from '../texts';
import { type Props } from './view_props';
import { styles } from './styles';

/**
 * Draws the information page: the status, the times, the customer or the prospect's form, and the
 * check-in data with its photos. The inputs hold no values of their own; they show the state, and
 * an edit goes to a controller setter whose new state redraws them. Two kinds of registration
 * share one place on the page, where the regular one shows a customer picker and the other a form
 * built from a table. Fields named in state.fieldErrors are marked as faulty.
 */
function TimeCard({
  label,
  time,
  onTap,
  testID,
  ongoing,
}: {
  readonly label: string;
  readonly time: Date | null;
  /**
   * Leaving it out makes the card plain: no pencil is drawn and a tap does nothing, as with the
   * start and end cards.
   */
  readonly onTap?: () => void;
  readonly testID: string;
  readonly ongoing: string;
}) {
  // With no time, the large line shows the ongoing text while the line below falls back to today's
  // date, so an unfinished visit reads as running today. With a time of 14:05 the large line is
  // "02:05 PM".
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

/**
 * The order of the entries is the order on the page. Here required draws just the red star; which
 * fields count as faulty comes from state.fieldErrors, so changing the flag alone does not change
 * what is enforced.
 */
const PROSPECT_FIELDS: readonly {
  readonly key: keyof ProspectFields;
  /**
   * A key of the texts and not the words themselves, so the label is translated when the page is
   * drawn.
   */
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

/**
 * Takes the time from the screen and reports a tap on the planned date upwards, because the date
 * picker belongs to the screen. That tap is available only while the visit has no end time.
 */
export function InfoTab({
  l10n,
  state,
  controller,
  now,
  onPlannedDate,
}: Props & { readonly now: Date; readonly onPlannedDate: () => void }) {
  const readOnly = controller.readOnly;
  // Joins the two reasons for refusing edits: the visit can't be changed at all, or a save is
  // under way and a change might slip in between.
  const locked = readOnly || state.saving;
  // The status is derived from the state and the time and not stored. It is used as a key into
  // both STATUS_COLORS and the texts, so a new status needs an entry in each.
  const status = detailStatus(state, now);
  const colors = STATUS_COLORS[status];
  // The callers leave out 'address2' before asking, so the optional second address line is never
  // marked as missing.
  const fault = (key: FieldKey) => state.fieldErrors.includes(key);
  const ongoing = l10n.text(texts.ongoing);
  // The chip's background is the status colour with two hex digits of opacity added: '#112233'
  // becomes '#1122331A', roughly ten percent. This works only while fill is a six-digit hex
  // colour. The customer field is a text input used for its looks: pointerEvents="none" lets taps
  // pass to the Pressable around it, which opens the customer choice. The photo strip gets the new
  // photos first and the stored ones after them, an order that its remove handler relies on.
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
          // The buttons still react to taps when locked, so the refusal has to be here. The
          // selection comes from the state, so a refused tap leaves it where it was.
          if (locked) return;
          // Anything but 'regular' counts as customerSuggest. The two button values must equal the
          // name of the registration types, or the current one would not be highlighted.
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
          // The strip is not told about the lock, so removal is refused here.
          if (locked) return;
          // The index counts through the joined list, where the new photos come first, so their
          // number marks the border between the two groups.
          const fresh = state.newPhotos.length;
          // With two new and three stored photos, index 1 removes the second new one, and index 3
          // becomes 3 - 2 = 1, the second stored one. New photos are removed by position and
          // stored ones by id. The order of paths above must stay as it is, or the wrong photo
          // would go.
          if (index < fresh) controller.removeNewPhoto(index);
          else controller.removeStoredPhoto(state.storedPhotos[index - fresh].id);
        }}
        testID="attendance_detail.thumb"
      />
    </View>
  );
}
