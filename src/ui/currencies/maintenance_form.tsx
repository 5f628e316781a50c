/**
 * The one form of currency and journal upkeep: the app bar (with the form's own action), its rows in order
 * (text fields of the values, or a row the form draws itself), "Save" and the message bar. A check that
 * fails or a refused write keeps the form open; a write that went through goes back.
 */
import { Fragment, type ReactNode } from 'react';
import { ScrollView, StyleSheet, View } from 'react-native';
import { FAB, TextInput } from 'react-native-paper';
import { errorSentence } from '../../core/errors/error_sentence';
import { useAppLocalizations } from '../../foundation/localization';
import type { AppLocalizations } from '../../l10n/app_localizations';
import { MessageBar } from '../../widgets/shared/message_bar';
import { useAppNavigation } from '../shared/app_navigation';
import { useController } from '../shared/use_controller';
import {
  MaintenanceFormController,
  type FormMessage,
  type FormServices,
} from './maintenance_form_controller';
import { texts } from './texts';
import { RouteAppBar } from '../shared/route_app_bar';

type TextKey<V> = { [K in keyof V]: V[K] extends string ? K : never }[keyof V] & string;

/** A row of the form: a text field of one value ("<testID>.<field>"), or a row the form draws. */
export type MaintenanceFormRow<V> =
  | { readonly field: TextKey<V>; readonly label: string; readonly placeholder?: string }
  | { readonly key: string; readonly render: (values: V, set: (values: Partial<V>) => void) => ReactNode };

function formMessageText(l10n: AppLocalizations, message: FormMessage): string {
  return message.kind === 'required'
    ? l10n.text(texts.required)(message.field)
    : l10n.text(texts.saveFailed)(errorSentence(message.error, l10n.localeName));
}

export function MaintenanceForm<V>({
  testID,
  title,
  action,
  after,
  initial,
  check,
  write,
  dependencies,
  rows,
}: {
  readonly testID: string;
  readonly title: string;
  /** An extra action of the app bar. */
  readonly action?: ReactNode;
  /** What the form shows over itself (a sheet). */
  readonly after?: ReactNode;
  readonly initial: V;
  readonly check: FormServices<V>['check'];
  readonly write: FormServices<V>['write'];
  /** The form's controller is made again when one of these changes. */
  readonly dependencies: readonly unknown[];
  readonly rows: readonly MaintenanceFormRow<V>[];
}) {
  const l10n = useAppLocalizations();
  const navigation = useAppNavigation();
  const [state, controller] = useController(
    () =>
      new MaintenanceFormController<V>(initial, {
        check,
        write,
        close: () => navigation.canGoBack() && navigation.goBack(),
      }),
    dependencies,
  );
  const set = (values: Partial<V>) => controller.set(values);
  return (
    <View style={styles.page} testID={testID}>
      <RouteAppBar title={title}>{action}</RouteAppBar>
      <ScrollView contentContainerStyle={styles.form}>
        {rows.map((row) =>
          'field' in row ? (
            <TextInput
              key={row.field}
              mode="outlined"
              label={row.label}
              placeholder={row.placeholder}
              value={state.values[row.field] as string}
              onChangeText={(text) => set({ [row.field]: text } as Partial<V>)}
              testID={`${testID}.${row.field}`}
            />
          ) : (
            <Fragment key={row.key}>{row.render(state.values, set)}</Fragment>
          ),
        )}
      </ScrollView>
      <FAB
        icon="content-save"
        style={styles.fab}
        accessibilityLabel={l10n.text(texts.save)}
        onPress={() => void controller.save()}
        testID={`${testID}.save`}
      />
      {after}
      <MessageBar
        testID={`${testID}.message`}
        message={state.message}
        text={(m) => formMessageText(l10n, m)}
        onDismiss={() => controller.dismissMessage()}
      />
    </View>
  );
}

const styles = StyleSheet.create({
  page: { flex: 1 },
  form: { padding: 16, gap: 12 },
  fab: { position: 'absolute', right: 16, bottom: 16 },
});
