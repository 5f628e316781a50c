/**
 * The application proper: the route table (navigation always starts at "/"), the light and dark themes
 * following the device, and the language of the device (Spanish or English).
 */
import {
  DarkTheme as NavigationDark,
  DefaultTheme as NavigationLight,
  NavigationContainer,
} from '@react-navigation/native';
import { createNativeStackNavigator } from '@react-navigation/native-stack';
import { useLayoutEffect, useMemo, useState } from 'react';
import { useColorScheme } from 'react-native';
import { PaperProvider } from 'react-native-paper';
import type { AppLocalizations } from '../../l10n/app_localizations';
import { previewRequested } from '../../widgets/shared/kit_preview_route';
import { backTakenByOverlay, listenForBack } from '../../widgets/shared/overlay_back';
import { overlayStack } from '../../widgets/shared/overlay_stack';
import { TapShield } from '../../widgets/shared/tap_shield';
import { useInterfaceFonts } from '../../widgets/shared/use_interface_fonts';
import { appLinking } from './app_linking';
import { deviceLocalizations, LocalizationProvider } from '../../foundation/localization';
import { INITIAL_ROUTE, ROUTE_NAMES, type RootStackParamList, type RouteName } from '../../foundation/routes';
import { SCREENS, type ScreenRegistry } from './screens';
import { texts } from './texts';
import { themeFor, type AppTheme } from '../../foundation/themes';

const Stack = createNativeStackNavigator<RootStackParamList>();

export type MyAppProps = {
  /** Screens that replace those of the registry (tests). */
  readonly screens?: Partial<ScreenRegistry>;
  /** The language; by default the device's. */
  readonly localizations?: AppLocalizations;
  /** Whether the scope above holds an account: a route opened by address needs one. */
  readonly hasAccount?: boolean;
};

function navigationTheme(theme: AppTheme) {
  const base = theme.dark ? NavigationDark : NavigationLight;
  return {
    ...base,
    colors: {
      ...base.colors,
      primary: theme.colors.primary,
      background: theme.colors.background,
      card: theme.colors.surface,
      text: theme.colors.onSurface,
      border: theme.colors.outlineVariant,
    },
  };
}

export function MyApp({ screens, localizations, hasAccount = false }: MyAppProps) {
  const [initialRoute] = useState<RouteName>(() => (previewRequested() ? '/kit-preview' : INITIAL_ROUTE));
  const [linking] = useState(() =>
    appLinking({ hasAccount, initialAddress: initialRoute === INITIAL_ROUTE ? null : initialRoute }),
  );
  useInterfaceFonts();
  const scheme = useColorScheme();
  const theme = themeFor(scheme);
  const l10n = useMemo(() => localizations ?? deviceLocalizations(), [localizations]);
  const registry = useMemo(() => ({ ...SCREENS, ...screens }), [screens]);
  const title = l10n.text(texts.appTitle);
  // Back closes the topmost sheet or dialog first; only with none open does it leave a screen. A layout
  // effect: it listens before the navigator, whose own listener starts in a later (passive) effect.
  useLayoutEffect(() => listenForBack(overlayStack), []);
  // The tap shield lies above the paper provider's portals: the dialogs and sheets too.
  return (
    <LocalizationProvider value={l10n}>
      <TapShield stack={overlayStack}>
        <PaperProvider theme={theme}>
          <NavigationContainer
            theme={navigationTheme(theme)}
            linking={linking}
            documentTitle={{ formatter: () => title }}
          >
            <Stack.Navigator
              initialRouteName={initialRoute}
              screenOptions={{ headerShown: false, title }}
              screenListeners={{
                beforeRemove: (event) => {
                  if (backTakenByOverlay()) event.preventDefault();
                },
              }}
            >
              {ROUTE_NAMES.map((name) => (
                <Stack.Screen key={name} name={name} component={registry[name]} />
              ))}
            </Stack.Navigator>
          </NavigationContainer>
        </PaperProvider>
      </TapShield>
    </LocalizationProvider>
  );
}
