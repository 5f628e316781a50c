/*
 * Renders the account settings from the controller's state and turns presses into controller
 * calls. A save runs from the token field through 'saving' and ends in the saved message, an error
 * message or the question whose token it is; a logout runs through the confirmation to the
 * progress dialog. The status is a single value, so at most one of the three dialogs is open at a
 * time. Results reach the rep through `state.message`, which `messageText` words for the message
 * bar.
 */
import { StyleSheet, View } from 'react-native';
import {
  ActivityIndicator,
  Appbar,
  Button,
  Dialog,
  HelperText,
  List,
  Portal,
  Text,
  TextInput,
} from 'react-native-paper';
import { FormatError } from '@/core/errors/exceptions';
import { errorSentence } from '@/core/errors/error_sentence';
import type { AppLocalizations } from '@/l10n/app_localizations';
import { DestructiveButton, PrimaryButton } from '@/widgets/shared/action_buttons';
import { AppDialog, AppDialogActions } from '@/widgets/shared/app_dialog';
import { ContentWidth } from '@/widgets/shared/content_width';
import { MessageBar } from '@/widgets/shared/message_bar';
import { useAppTheme } from '@/foundation/themes';
import { useController } from '../../shared/use_controller';
import type {
  ExternalSystemSettingsController,
  SettingsMessage,
} from './external_system_settings_controller';
import { texts } from './texts';
import { AppBarTitle } from '@/widgets/shared/app_bar_title';

export type ExternalSystemSettingsViewProps = {
  /**
   * Called through `useController`; a new function at each render is expected and does not by
   * itself ask for a new controller.
   */
  readonly makeController: () => ExternalSystemSettingsController;
  /** The controller is made again when one of these changes (see `useController`). */
  readonly controllerDependencies?: readonly unknown[];
  readonly l10n: AppLocalizations;
  /** The app bar's back action, when the screen can go back. */
  readonly onBack?: () => void;
};

/**
 * Words a message for the bar at render time; the state holds only the kind and the raw error, so
 * no text in a fixed language is stored. The switch has no default: under strict type checks a new
 * kind of `SettingsMessage` without a case here is a compile error.
 */
function messageText(l10n: AppLocalizations, message: SettingsMessage): string {
  switch (message.kind) {
    case 'saved':
      return l10n.text(texts.saved);
    // For example, an account that is already registered reads "Error al decodificar token: La
    // cuenta con este token ya está registrada." in Spanish.
    case 'decodeFailed':
      // A garbled token has a plain sentence of its own; other failures say they happened while decoding.
      return message.error instanceof FormatError
        ? errorSentence(message.error, l10n.localeName)
        : l10n.text(texts.decodeFailed)(errorSentence(message.error, l10n.localeName));
    case 'clearFailed':
      // `l10n.text` yields a function here, which is then called with the detail. An error "disk
      // full" gives "Error clearing data: Exception: disk full" in both languages.
      return l10n.text(texts.clearFailed)(errorSentence(message.error, l10n.localeName));
  }
}

/**
 * The save button must stay disabled while saving: `save` goes on to the add whenever the status
 * is 'saving', so a second press would send the token twice. The logout button needs no such
 * guard, because the reducer ignores it outside 'editing'. Closing a dialog counts as an answer,
 * `false` for the logout and `null` for the owner, so the status returns to 'editing'. The
 * progress dialog cannot be dismissed while the removal runs; a failure closes it, and success
 * resets the navigation.
 */
export function ExternalSystemSettingsView({
  makeController,
  controllerDependencies,
  l10n,
  onBack,
}: ExternalSystemSettingsViewProps) {
  // `state` is what the page shows, `controller` takes the actions. A message stays in the state
  // until it is dismissed or the next valid save clears it. An account's description drops an
  // empty user name or address before joining, so no lone separator appears.
  const [state, controller] = useController(makeController, controllerDependencies);
  const theme = useAppTheme();
  return (
    <View style={[styles.page, { backgroundColor: theme.colors.background }]} testID="externalSettings">
      <Appbar.Header>
        {onBack ? <Appbar.BackAction onPress={onBack} /> : null}
        <AppBarTitle title={l10n.text(texts.title)} />
      </Appbar.Header>
      <ContentWidth style={styles.body}>
        <TextInput
          testID="externalSettings.form.token"
          mode="outlined"
          label={l10n.text(texts.tokenLabel)}
          value={state.token}
          onChangeText={(text) => controller.setToken(text)}
          secureTextEntry
          autoCapitalize="none"
          autoCorrect={false}
          error={state.fieldError !== null}
        />
        <HelperText type="error" visible={state.fieldError !== null}>
          {state.fieldError ? l10n.text(texts.emptyToken) : ''}
        </HelperText>
        <PrimaryButton
          testID="externalSettings.form.save"
          disabled={state.status === 'saving'}
          onPress={() => void controller.save()}
        >
          {l10n.text(texts.save)}
        </PrimaryButton>
        <View style={styles.gap} />
        <DestructiveButton
          testID="externalSettings.logout"
          icon="logout"
          onPress={() => controller.askLogout()}
        >
          {l10n.text(texts.logoutAndClear)}
        </DestructiveButton>
      </ContentWidth>
      <Portal>
        {/* Rendered only while open, so that a closed dialog leaves no text behind during its animation. */}
        {state.status === 'confirmingLogout' ? (
          <AppDialog
            testID="externalSettings.confirmLogout"
            visible
            onDismiss={() => void controller.answerLogout(false)}
          >
            <Dialog.Title>{l10n.text(texts.confirmTitle)}</Dialog.Title>
            <Dialog.Content>
              <Text variant="bodyMedium">{l10n.text(texts.confirmText)}</Text>
            </Dialog.Content>
            <AppDialogActions testID="externalSettings.confirmLogout.actions">
              <Button
                testID="externalSettings.confirmLogout.cancel"
                onPress={() => void controller.answerLogout(false)}
              >
                {l10n.text(texts.cancel)}
              </Button>
              <DestructiveButton
                testID="externalSettings.confirmLogout.confirm"
                onPress={() => void controller.answerLogout(true)}
              >
                {l10n.text(texts.logoutAndClear)}
              </DestructiveButton>
            </AppDialogActions>
          </AppDialog>
        ) : null}
        {state.status === 'askingOwner' ? (
          <AppDialog
            testID="externalSettings.owner"
            visible
            onDismiss={() => void controller.answerOwner(null)}
          >
            <Dialog.Title>{l10n.text(texts.ownerTitle)}</Dialog.Title>
            <Dialog.Content>
              <Text variant="bodyMedium">{l10n.text(texts.ownerText)}</Text>
              {state.candidates.map((account) => (
                <List.Item
                  key={account.id}
                  testID={`externalSettings.owner.${account.id}`}
                  style={[styles.owner, { borderColor: theme.colors.outline }]}
                  title={account.accountName}
                  titleNumberOfLines={2}
                  description={[account.userName, account.url].filter(Boolean).join(' · ')}
                  descriptionNumberOfLines={2}
                  left={(props) => <List.Icon {...props} icon="domain" />}
                  onPress={() => void controller.answerOwner({ accountId: account.id })}
                />
              ))}
              <Button
                testID="externalSettings.owner.new"
                mode="outlined"
                style={styles.owner}
                onPress={() => void controller.answerOwner('new')}
              >
                {l10n.text(texts.ownerNew)}
              </Button>
            </Dialog.Content>
            <AppDialogActions testID="externalSettings.owner.actions">
              <Button
                testID="externalSettings.owner.cancel"
                onPress={() => void controller.answerOwner(null)}
              >
                {l10n.text(texts.cancel)}
              </Button>
            </AppDialogActions>
          </AppDialog>
        ) : null}
        {state.status === 'clearing' ? (
          <AppDialog testID="externalSettings.clearing" visible dismissable={false}>
            <Dialog.Content>
              <ActivityIndicator />
            </Dialog.Content>
          </AppDialog>
        ) : null}
      </Portal>
      <MessageBar
        testID="externalSettings.message"
        message={state.message}
        text={(message) => messageText(l10n, message)}
        onDismiss={() => controller.dismissMessage()}
      />
    </View>
  );
}

/**
 * `gap` takes up the free height between the two buttons and so pushes logout to the bottom, away
 * from save; it needs `body` to stretch as well. `owner` is shared by the offered accounts and the
 * new-account button. The accounts get their border colour inline, since this sheet is built once
 * at load, outside the theme hook.
 */
const styles = StyleSheet.create({
  page: { flex: 1 },
  body: { flex: 1, padding: 16 },
  gap: { flex: 1 },
  owner: { marginTop: 8, borderWidth: 1, borderRadius: 12 },
});
