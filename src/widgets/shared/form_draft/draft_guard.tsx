/**
 * Wraps a form's page: the route never pops by itself, so the system back button and the back gesture
 * come here first (after the form's open sheets and dialogs, which Back closes first). A busy form shows its busy message and stays; a dirty form asks whether to discard;
 * leaving always removes the draft.
 */
import { useNavigation, usePreventRemove } from '@react-navigation/native';
import { useState, type ReactNode } from 'react';
import { Button, Dialog, Portal, Snackbar, Text } from 'react-native-paper';
import { useAppLocalizations } from '@/foundation/localization';
import { DestructiveButton } from '../action_buttons';
import { AppDialog, AppDialogActions } from '../app_dialog';
import { backTakenByOverlay } from '../overlay_back';
import { texts } from './texts';
import type { FormDraftHandle } from './use_form_draft';

export type DraftGuardProps = {
  readonly draft: FormDraftHandle;
  readonly busy?: boolean;
  readonly busyMessage?: string;
  readonly children: ReactNode;
};

export function DraftGuard({ draft, busy = false, busyMessage, children }: DraftGuardProps) {
  const navigation = useNavigation();
  const l10n = useAppLocalizations();
  const [busyShown, setBusyShown] = useState(false);

  usePreventRemove(true, ({ data }) => {
    // A Back that closed a sheet or dialog of the form is not a leave.
    if (backTakenByOverlay()) return;
    void (async () => {
      if (!draft.isMounted()) return;
      if (busy) {
        setBusyShown(true);
        return;
      }
      if (draft.isDirty() && (await draft.confirmDiscard()) !== true) return;
      await draft.clearDraft();
      if (draft.isMounted()) navigation.dispatch(data.action);
    })();
  });

  const prompt = draft.discardPrompt;
  return (
    <>
      {children}
      <Portal>
        <AppDialog visible={prompt !== null} onDismiss={() => prompt?.(false)} testID="draft.discardDialog">
          <Dialog.Title>{l10n.text(texts.discardTitle)}</Dialog.Title>
          <Dialog.Content>
            <Text variant="bodyMedium">{l10n.text(texts.discardText)}</Text>
          </Dialog.Content>
          <AppDialogActions testID="draft.discardDialog.actions">
            <Button testID="draft.discardDialog.cancel" onPress={() => prompt?.(false)}>
              {l10n.text(texts.cancel)}
            </Button>
            <DestructiveButton testID="draft.discardDialog.discard" onPress={() => prompt?.(true)}>
              {l10n.text(texts.discard)}
            </DestructiveButton>
          </AppDialogActions>
        </AppDialog>
      </Portal>
      <Snackbar visible={busyShown} onDismiss={() => setBusyShown(false)} duration={2000} testID="draft.busy">
        {busyMessage ?? ''}
      </Snackbar>
    </>
  );
}
