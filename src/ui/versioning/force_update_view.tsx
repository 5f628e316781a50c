/*
 * Renders the forced update from the controller's state: the explanation, then either the running
 * progress or the download button, with a message bar for failures. Presses and dismissals go to
 * the controller, whose new state comes back through `useController`. The download and the message
 * are separate parts of that state, so after a failure the bar and the button show together.
 */
import { StyleSheet, View } from 'react-native';
import { ActivityIndicator, Icon, Text } from 'react-native-paper';
import type { AppLocalizations } from '../../l10n/app_localizations';
import { errorSentence } from '../../core/errors/error_sentence';
import { PrimaryButton } from '../../widgets/shared/action_buttons';
import { ContentWidth } from '../../widgets/shared/content_width';
import { MessageBar } from '../../widgets/shared/message_bar';
import { useAppTheme } from '../../foundation/themes';
import { useController } from '../shared/use_controller';
import type { ForceUpdateController, ForceUpdateMessage } from './force_update_controller';
import { texts } from './texts';

export type ForceUpdateViewProps = {
  /**
   * Called to build the controller rather than receiving one, so its making is tied to
   * `controllerDependencies`.
   */
  readonly makeController: () => ForceUpdateController;
  /** The controller is made again when one of these changes (see `useController`). */
  readonly controllerDependencies?: readonly unknown[];
  readonly l10n: AppLocalizations;
};

/**
 * There is no default case, so under strict null checks a new message kind fails to compile until
 * it gets a text here. An `Error` with the message "HTTP 500" ends up as "Error: Exception: HTTP
 * 500" on the bar.
 */
function messageText(l10n: AppLocalizations, message: ForceUpdateMessage): string {
  switch (message.kind) {
    case 'downloadFailed':
      return l10n.text(texts.downloadFailed)(errorSentence(message.error, l10n.localeName));
    case 'cannotLaunch':
      return l10n.text(texts.cannotLaunch)(message.url);
    case 'launchFailed':
      return l10n.text(texts.launchFailed)(errorSentence(message.error, l10n.localeName));
  }
}

/**
 * While downloading, the button is gone, which keeps a second press off the screen; when idle, it
 * appears only if there is an address. The percentage is hidden at 0, so a download that has just
 * begun and one of unknown length both show the spinner alone. Only a failed download colours the
 * bar as an error; launch problems keep its default look.
 */
export function ForceUpdateView({ makeController, controllerDependencies, l10n }: ForceUpdateViewProps) {
  const [state, controller] = useController(makeController, controllerDependencies);
  const theme = useAppTheme();
  const { download } = state;
  return (
    <View style={[styles.page, { backgroundColor: theme.colors.background }]} testID="forceUpdate">
      <ContentWidth style={styles.centre}>
        <Icon source="cellphone-arrow-down" size={96} color={theme.colors.primary} />
        <Text variant="headlineSmall" style={styles.title}>
          {l10n.text(texts.title)}
        </Text>
        <Text variant="bodyLarge" style={styles.text}>
          {l10n.text(texts.text)}
        </Text>
        {download.status === 'downloading' ? (
          <View style={styles.progress}>
            <ActivityIndicator testID="forceUpdate.progress" />
            {download.progress > 0 ? (
              <Text testID="forceUpdate.percentage">{`${Math.round(download.progress * 100)}%`}</Text>
            ) : null}
          </View>
        ) : controller.downloadUrl ? (
          <PrimaryButton
            testID="forceUpdate.download"
            icon="download"
            onPress={() => void controller._downloadAndInstall()}
          >
            {l10n.text(texts.download)}
          </PrimaryButton>
        ) : null}
      </ContentWidth>
      <MessageBar
        testID="forceUpdate.message"
        message={state.message}
        text={(message) => messageText(l10n, message)}
        onDismiss={() => controller.dismissMessage()}
        duration={5000}
        style={state.message?.kind === 'downloadFailed' ? { backgroundColor: theme.colors.error } : undefined}
      />
    </View>
  );
}

const styles = StyleSheet.create({
  page: { flex: 1 },
  centre: { flex: 1, alignItems: 'center', justifyContent: 'center', padding: 24, gap: 16 },
  title: { fontWeight: '700', textAlign: 'center' },
  text: { textAlign: 'center' },
  progress: { alignItems: 'center', gap: 8 },
});
