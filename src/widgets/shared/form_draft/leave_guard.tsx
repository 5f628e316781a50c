/**
 * Wraps a screen that holds work not yet stored: the route never pops by itself, so the system back
 * button, the browser's back, the back gesture and the screen's own back arrow come here first (after the
 * screen's open overlays, which Back closes first). A busy screen shows its busy message and stays; one
 * with unsaved work asks whether to discard it; an answer of "Cancelar" keeps the screen and its work.
 */
import { useNavigation, usePreventRemove } from '@react-navigation/native';
import { useEffect, useRef, useState, type ReactNode } from 'react';
import { Button, Dialog, Portal, Snackbar, Text } from 'react-native-paper';
import { useAppLocalizations } from '@/foundation/localization';
import { DestructiveButton } from '../action_buttons';
import { AppDialog, AppDialogActions } from '../app_dialog';
import { backTakenByOverlay } from '../overlay_back';
import { texts } from './texts';

export type LeaveGuardProps = {
  /** Whether leaving now loses work (asked at each leave). */
  readonly isDirty: () => boolean;
  readonly busy?: boolean;
  readonly busyMessage?: string;
  /** Runs once the screen is to go, before it goes (a draft is removed). */
  readonly beforeLeave?: () => Promise<void>;
  readonly children: ReactNode;
};

export function LeaveGuard({ isDirty, busy = false, busyMessage, beforeLeave, children }: LeaveGuardProps) {
  const navigation = useNavigation();
  const l10n = useAppLocalizations();
  const [busyShown, setBusyShown] = useState(false);
  const [prompt, setPrompt] = useState<((discard: boolean) => void) | null>(null);
  const mounted = useRef(true);
  useEffect(() => {
    mounted.current = true;
    return () => {
      mounted.current = false;
    };
  }, []);

  const confirmDiscard = () =>
    new Promise<boolean>((resolve) => {
      setPrompt(() => (discard: boolean) => {
        setPrompt(null);
        resolve(discard);
      });
    });

  usePreventRemove(true, ({ data }) => {
    // A Back that closed an overlay of the screen is not a leave.
    if (backTakenByOverlay()) return;
    void (async () => {
      if (!mounted.current) return;
      if (busy) {
        setBusyShown(true);
        return;
      }
      if (isDirty() && !(await confirmDiscard())) return;
      await beforeLeave?.();
      if (mounted.current) navigation.dispatch(data.action);
    })();
  });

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
