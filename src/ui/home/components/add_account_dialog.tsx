/** The dialog that adds an account from a settings token. */
import { useState } from 'react';
import { AppDialog, AppDialogActions } from '@/widgets/shared/app_dialog';
import { Button, Dialog, Portal, Text, TextInput } from 'react-native-paper';
import type { AppLocalizations } from '@/l10n/app_localizations';
import { useAppTheme } from '@/foundation/themes';
import { type HomeController, type HomeState } from '../home_controller';
import { texts } from '../texts';

/** The add-account dialog: one obscured token field, its error under it in red. */
export function AddAccountDialogView({
  l10n,
  dialog,
  controller,
}: {
  readonly l10n: AppLocalizations;
  /**
   * Extract keeps just the open variant of the dialog state, so `busy` and `error` can be read
   * here without a check. The caller therefore has to test `addAccount.open` before rendering this
   * view.
   */
  readonly dialog: Extract<HomeState['addAccount'], { open: true }>;
  readonly controller: HomeController;
}) {
  const theme = useAppTheme();
  // The typed token lives in this component and not in `HomeState`, so it reaches the controller
  // only when Add is pressed. A failed attempt leaves it in the field for correction, as long as
  // the view stays mounted. An empty field needs no check here, because `addAccount` returns at
  // once for ''.
  const [token, setToken] = useState('');
  // Null before the first attempt and again while one runs, since `addAccount` clears it when it
  // sets `busy`. A duplicate gets its translated sentence below; other errors bring their own
  // text, in which the controller has already replaced the token with ***.
  const error = dialog.error;
  return (
    <Portal>
      <AppDialog visible onDismiss={() => controller.closeAddAccount()} testID="home.addAccount">
        <Dialog.Title>{l10n.text(texts.addAccountTitle)}</Dialog.Title>
        <Dialog.Content>
          <TextInput
            testID="home.addAccount.token"
            label={l10n.text(texts.accessToken)}
            value={token}
            onChangeText={setToken}
            secureTextEntry
            autoCapitalize="none"
            autoCorrect={false}
          />
          {error ? (
            <Text testID="home.addAccount.error" variant="bodySmall" style={{ color: theme.colors.error }}>
              {error.kind === 'duplicate' ? l10n.text(texts.duplicateAccount) : error.text}
            </Text>
          ) : null}
        </Dialog.Content>
        <AppDialogActions>
          <Button testID="home.addAccount.cancel" onPress={() => controller.closeAddAccount()}>
            {l10n.text(texts.cancel)}
          </Button>
          <Button
            testID="home.addAccount.add"
            disabled={dialog.busy}
            onPress={() => void controller.addAccount(token)}
          >
            {l10n.text(texts.add)}
          </Button>
        </AppDialogActions>
      </AppDialog>
    </Portal>
  );
}
