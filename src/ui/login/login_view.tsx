/*
 * Draws the login page: a shaded header picture, the token form and the message bar. `LoginView`
 * obtains state and controller from `useController`, sends typing and submitting to the controller
 * and redraws from the state that comes back. The form shows the validation error, while failures
 * of the account addition go through `loginMessageText` into the bar. Success shows nothing here,
 * since the controller then navigates away.
 */
import { useState } from 'react';
import { Image, ScrollView, StyleSheet, useWindowDimensions, View } from 'react-native';
import { ActivityIndicator, HelperText, Text, TextInput } from 'react-native-paper';
import Svg, { Defs, LinearGradient, Rect, Stop } from 'react-native-svg';
import { FormatError } from '../../core/errors/exceptions';
import { errorSentence } from '../../core/errors/error_sentence';
import type { AppLocalizations } from '../../l10n/app_localizations';
import { PrimaryButton } from '../../widgets/shared/action_buttons';
import { ContentWidth } from '../../widgets/shared/content_width';
import { MessageBar } from '../../widgets/shared/message_bar';
import { useAppTheme, palette } from '../../foundation/themes';
import { useController } from '../shared/use_controller';
import type { LoginController, LoginMessage } from './login_controller';
import { texts } from './texts';

/**
 * The header picture, bundled with the app (drawn by scripts/draw_login_header.ts): the login is the
 * first screen of a new device, often offline, and contacts nobody but the account's ERP. A dark grey area
 * stands in should it not load.
 */
const LOGIN_HEADER_PICTURE = require('../../../assets/login_header.png') as number;
/**
 * Lies behind the picture as the header's background, so it also shows until the picture is drawn.
 */
const HEADER_FALLBACK = palette.grey800;
/**
 * Colour of the gradient over the header: clear at the top, 60% opaque at six tenths of the height
 * and solid at the bottom edge.
 */
const HEADER_SHADE = palette.grey950;

export type LoginViewProps = {
  /**
   * A function and not a finished controller, so that `useController` decides when one is made.
   */
  readonly makeController: () => LoginController;
  /** The controller is made again when one of these changes (see `useController`). */
  readonly controllerDependencies?: readonly unknown[];
  readonly l10n: AppLocalizations;
};

/**
 * Turns a failure into the bar's text. The duplicate, the unknown owner and a `FormatError` show
 * their sentence alone. Any other error is wrapped: a plain `Error` with "Invalid token format" at
 * its end reads "Failed to decode token: Exception: ... Invalid token format" in English.
 */
function loginMessageText(l10n: AppLocalizations, message: LoginMessage): string {
  const sentence = errorSentence(message.error, l10n.localeName);
  // A garbled token has a plain sentence of its own; other failures say they happened while decoding.
  const plain = message.kind !== 'decodeFailed' || message.error instanceof FormatError;
  // `texts.decodeFailed` yields a function for the current language, hence the second call with
  // the sentence.
  return plain ? sentence : l10n.text(texts.decodeFailed)(sentence);
}

function HeaderPicture({ height }: { readonly height: number }) {
  // Goes from false to true only, so a picture that failed is not tried again while the header
  // stays mounted. The shade is drawn either way.
  const [failed, setFailed] = useState(false);
  return (
    <View style={[styles.header, { height, backgroundColor: HEADER_FALLBACK }]} testID="login.header">
      {failed ? null : (
        <Image
          source={LOGIN_HEADER_PICTURE}
          // A bundled picture brings its own size; it must fill the header instead.
          style={styles.picture}
          resizeMode="cover"
          onError={() => setFailed(true)}
        />
      )}
      <Svg style={StyleSheet.absoluteFill} width="100%" height="100%" preserveAspectRatio="none">
        <Defs>
          <LinearGradient id="loginShade" x1="0" y1="0" x2="0" y2="1">
            <Stop offset="0" stopColor={HEADER_SHADE} stopOpacity={0} />
            <Stop offset="0.6" stopColor={HEADER_SHADE} stopOpacity={0.6} />
            <Stop offset="1" stopColor={HEADER_SHADE} stopOpacity={1} />
          </LinearGradient>
        </Defs>
        <Rect x="0" y="0" width="100%" height="100%" fill="url(#loginShade)" />
      </Svg>
    </View>
  );
}

/**
 * The keyboard's submit key and the button both call `login`. The field stays editable while busy,
 * so the key can call it again; the controller returns at once in that case. Text typed meanwhile
 * does not alter the token already handed over. `keyboardShouldPersistTaps` lets a tap reach the
 * button while the keyboard is open, instead of only closing it.
 */
export function LoginView({ makeController, controllerDependencies, l10n }: LoginViewProps) {
  const [state, controller] = useController(makeController, controllerDependencies);
  const theme = useAppTheme();
  // Read through the hook so that a rotation resizes the header: a window 800 high gives it 240.
  const { height } = useWindowDimensions();
  const textColour = theme.colors.onBackground;
  // Swaps the button for the indicator; a failure sets the status back to 'editing' and the button
  // returns.
  const busy = state.status === 'busy';
  return (
    <View style={[styles.page, { backgroundColor: theme.colors.background }]} testID="login">
      <ScrollView contentContainerStyle={styles.scroll} keyboardShouldPersistTaps="handled">
        <HeaderPicture height={height * 0.3} />
        <ContentWidth style={styles.body} testID="login.form">
          <Text variant="headlineMedium" style={[styles.title, { color: textColour }]}>
            {l10n.text(texts.title)}
          </Text>
          <Text variant="bodyLarge" style={[styles.subtitle, { color: textColour }]}>
            {l10n.text(texts.subtitle)}
          </Text>
          <Text variant="labelLarge" style={{ color: textColour }}>
            {l10n.text(texts.tokenLabel)}
          </Text>
          <TextInput
            testID="login.form.token"
            mode="outlined"
            placeholder={l10n.text(texts.tokenHint)}
            value={state.token}
            onChangeText={(text) => controller.setToken(text)}
            secureTextEntry
            autoCapitalize="none"
            autoCorrect={false}
            error={state.fieldError !== null}
            right={<TextInput.Icon icon="security" />}
            onSubmitEditing={() => void controller.login()}
          />
          <HelperText type="error" visible={state.fieldError !== null} testID="login.form.tokenError">
            {state.fieldError ? l10n.text(texts.emptyToken) : ''}
          </HelperText>
          {busy ? (
            <ActivityIndicator testID="login.form.busy" style={styles.busy} />
          ) : (
            <PrimaryButton
              testID="login.form.submit"
              style={styles.button}
              contentStyle={styles.buttonContent}
              onPress={() => void controller.login()}
            >
              {l10n.text(texts.login)}
            </PrimaryButton>
          )}
        </ContentWidth>
      </ScrollView>
      <MessageBar
        testID="login.message"
        message={state.message}
        text={(message) => loginMessageText(l10n, message)}
        onDismiss={() => controller.dismissMessage()}
      />
    </View>
  );
}

/**
 * `scroll` uses `flexGrow` so that short content fills the window and long content can still
 * scroll. `picture` is positioned absolutely to cover the header, whose height comes from the
 * view, and `overflow` clips what would stick out.
 */
const styles = StyleSheet.create({
  page: { flex: 1 },
  scroll: { flexGrow: 1 },
  header: { width: '100%', overflow: 'hidden' },
  picture: { position: 'absolute', top: 0, left: 0, width: '100%', height: '100%' },
  body: { padding: 24, gap: 8 },
  title: { fontWeight: '700' },
  subtitle: { marginBottom: 16 },
  busy: { marginTop: 16 },
  button: { marginTop: 8, alignSelf: 'stretch' },
  buttonContent: { paddingVertical: 6 },
});
