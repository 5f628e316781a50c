/*
 * Draws the start-up gate from the state `useController` returns: a progress indicator that stays
 * on the page throughout, with a dialog over it while the status is 'permissionDialog'. Presses go
 * back to the controller, whose next state decides whether the dialog stays open; the view keeps
 * no state of its own. `controller.offersWayOn` picks the buttons: continue without location and
 * retry when it is true, otherwise only the button that opens the settings.
 */
import { StyleSheet, View } from 'react-native';
import { ActivityIndicator, Button, Dialog, Portal, Text } from 'react-native-paper';
import type { AppLocalizations } from '@/l10n/app_localizations';
import { AppDialog, AppDialogActions } from '@/widgets/shared/app_dialog';
import { useController } from '../../shared/use_controller';
import type { BaseSettingController } from './base_setting_controller';
import { texts } from './texts';

export type BaseSettingViewProps = {
  /**
   * The screen passes a new arrow function at each render, so its identity says nothing about
   * whether a new controller is due; `controllerDependencies` decides that.
   */
  readonly makeController: () => BaseSettingController;
  /** The controller is made again when one of these changes (see `useController`). */
  readonly controllerDependencies?: readonly unknown[];
  readonly l10n: AppLocalizations;
};

/** The gate's page: a centred progress indicator, and the permission dialog when it is needed. */
export function BaseSettingView({ makeController, controllerDependencies, l10n }: BaseSettingViewProps) {
  // `offersWayOn` is read from the controller during render and is not part of `state`, so a
  // change to it shows in the dialog only with the next render.
  const [state, controller] = useController(makeController, controllerDependencies);
  return (
    <View style={styles.page} testID="gate">
      <ActivityIndicator testID="gate.progress" />
      <Portal>
        <AppDialog
          visible={state.status === 'permissionDialog'}
          dismissable={false}
          testID="gate.permissionDialog"
        >
          <Dialog.Title>{l10n.text(texts.permissionTitle)}</Dialog.Title>
          <Dialog.Content>
            <Text variant="bodyMedium">{l10n.text(texts.permissionText)}</Text>
          </Dialog.Content>
          {controller.offersWayOn ? (
            <AppDialogActions testID="gate.permissionDialog.actions">
              <Button
                testID="gate.permissionDialog.continue"
                onPress={() => controller.continueWithoutLocation()}
              >
                {l10n.text(texts.continueWithoutLocation)}
              </Button>
              <Button testID="gate.permissionDialog.retry" onPress={() => void controller.retryPermissions()}>
                {l10n.text(texts.retry)}
              </Button>
            </AppDialogActions>
          ) : (
            <AppDialogActions testID="gate.permissionDialog.actions">
              <Button
                testID="gate.permissionDialog.openSettings"
                onPress={() => void controller.openSettings()}
              >
                {l10n.text(texts.openSettings)}
              </Button>
            </AppDialogActions>
          )}
        </AppDialog>
      </Portal>
    </View>
  );
}

const styles = StyleSheet.create({
  page: { flex: 1, alignItems: 'center', justifyContent: 'center' },
});
