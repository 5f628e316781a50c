/**
 * Date and time picking: `AppDatePicker` is the Material picker itself (a calendar, then a clock when a time
 * is asked for), `DateField` a form field whose date comes from it and `DateTimeField` the same with a time.
 * A tap on the field (or on its calendar icon) opens the picker; a field either also accepts typing (the
 * tapped input keeps the focus, so a date can be typed once the picker is left) or only takes picked dates.
 * The range is 1 January 2000 to 1 January 2101 unless a field says otherwise. While shown the picker is in
 * the overlay stack: Back (and Escape on the web) cancels it and reaches nothing below.
 */
import { format } from 'date-fns';
import { useState } from 'react';
import { Pressable, StyleSheet, View } from 'react-native';
import {
  DatePickerModal,
  en as pickerEnglish,
  es as pickerSpanish,
  registerTranslation,
  TimePickerModal,
} from 'react-native-paper-dates';
import { defineTexts } from '../../l10n/app_localizations';
import { useAppLocalizations } from '../../foundation/localization';
import { atTime, DEFAULT_DATE_RANGE, formatFieldDate, pickerStart, type DateRange } from './date_range';
import { buildTextField, type Validator } from './form_fields';
import { useOverlay } from './use_overlay';

registerTranslation('es', pickerSpanish);
registerTranslation('en', pickerEnglish);

const texts = defineTexts({
  pickDate: { en: 'Select date', es: 'Seleccionar fecha' },
  pickTime: { en: 'Select time', es: 'Seleccionar hora' },
  ok: { en: 'OK', es: 'Aceptar' },
  cancel: { en: 'Cancel', es: 'Cancelar' },
});

export type AppDatePickerProps = {
  readonly visible: boolean;
  /** Where the calendar opens (moved into the range); the clock starts at its hour and minute. */
  readonly initial: Date;
  readonly range?: DateRange;
  /** After the day, a clock asks for the hour and minute. */
  readonly withTime?: boolean;
  /** The picked date (with the picked time), or null when either picker was cancelled. */
  readonly onDone: (date: Date | null) => void;
};

export function AppDatePicker({
  visible,
  initial,
  range = DEFAULT_DATE_RANGE,
  withTime = false,
  onDone,
}: AppDatePickerProps) {
  const l10n = useAppLocalizations();
  const [day, setDay] = useState<Date | null>(null);
  const start = pickerStart(range, new Date(), initial);
  const finish = (date: Date | null) => {
    setDay(null);
    onDone(date);
  };
  useOverlay(visible, true, () => finish(null));
  return (
    <>
      <DatePickerModal
        locale={l10n.localeName}
        mode="single"
        visible={visible && day === null}
        date={start}
        validRange={{ startDate: range.first, endDate: range.last }}
        startYear={range.first.getFullYear()}
        endYear={range.last.getFullYear()}
        saveLabel={l10n.text(texts.ok)}
        label={l10n.text(texts.pickDate)}
        presentationStyle="overFullScreen"
        onDismiss={() => finish(null)}
        onConfirm={({ date }) => {
          if (!date) return finish(null);
          if (!withTime) return finish(date);
          setDay(date);
        }}
      />
      {withTime && (
        <TimePickerModal
          locale={l10n.localeName}
          visible={visible && day !== null}
          hours={start.getHours()}
          minutes={start.getMinutes()}
          label={l10n.text(texts.pickTime)}
          confirmLabel={l10n.text(texts.ok)}
          cancelLabel={l10n.text(texts.cancel)}
          onDismiss={() => finish(null)}
          onConfirm={({ hours, minutes }) => finish(day ? atTime(day, hours, minutes) : null)}
        />
      )}
    </>
  );
}

export type DateFieldProps = {
  readonly label: string;
  /** The field's text: a picked date is shown as "yyyy-MM-dd" unless the owner writes it otherwise. */
  readonly text: string;
  /** A picked date; the owner sets the text (with `formatFieldDate` or its own pattern). */
  readonly onPick: (date: Date) => void;
  /** Given: the field accepts typing as well as picked dates. */
  readonly onChangeText?: (text: string) => void;
  /** Where the picker opens; without it, the text's date or today. */
  readonly start?: Date | null;
  readonly range?: DateRange;
  readonly hint?: string;
  readonly enabled?: boolean;
  readonly validator?: Validator;
  readonly testID?: string;
};

function PickedDateField({ withTime, ...props }: DateFieldProps & { withTime: boolean }) {
  const l10n = useAppLocalizations();
  const [open, setOpen] = useState(false);
  const enabled = props.enabled ?? true;
  const typing = props.onChangeText !== undefined;
  const show = () => {
    if (enabled) setOpen(true);
  };
  const testID = props.testID ?? 'date_field';
  return (
    <View>
      {buildTextField({ value: props.text, onChangeText: props.onChangeText ?? (() => {}) }, props.label, {
        enabled,
        readOnly: !typing,
        hint: props.hint,
        icon: withTime ? 'calendar-clock' : 'calendar',
        iconTooltip: l10n.text(withTime ? texts.pickTime : texts.pickDate),
        onIconPressed: enabled ? show : undefined,
        onTap: typing && enabled ? show : undefined,
        validator: props.validator,
        testID,
      })}
      {!typing && (
        // The whole field is the picker's button (a text field that cannot be typed in takes no taps).
        <Pressable
          style={StyleSheet.absoluteFill}
          onPress={show}
          disabled={!enabled}
          accessibilityRole="button"
          accessibilityLabel={props.label}
          testID={`${testID}.tap`}
        />
      )}
      {open && (
        <AppDatePicker
          visible
          withTime={withTime}
          initial={pickerStart(props.range ?? DEFAULT_DATE_RANGE, new Date(), props.start, props.text)}
          range={props.range}
          onDone={(date) => {
            setOpen(false);
            if (date) props.onPick(date);
          }}
        />
      )}
    </View>
  );
}

export function DateField(props: DateFieldProps) {
  return <PickedDateField {...props} withTime={false} />;
}

/** A date and a time: the calendar, then the clock; the owner writes the text (see `formatFieldDateTime`). */
export function DateTimeField(props: DateFieldProps) {
  return <PickedDateField {...props} withTime />;
}

export function formatFieldDateTime(date: Date): string {
  return format(date, 'yyyy-MM-dd HH:mm');
}

export { formatFieldDate };
