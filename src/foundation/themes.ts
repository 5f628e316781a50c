/**
 * The light and the dark theme (Material Design 3). The device setting chooses between them; screens take
 * every colour from the theme (`useAppTheme`), never a literal of their own.
 */
import { Platform } from 'react-native';
import { configureFonts, MD3DarkTheme, MD3LightTheme, useTheme, type MD3Theme } from 'react-native-paper';

export type AppTheme = MD3Theme & {
  readonly colors: MD3Theme['colors'] & {
    /** The accent of icons. */
    readonly icon: string;
    /** The orange of refusals that are not errors. */
    readonly warning: string;
    /** The fill of a destructive action's button (deleting, logging out) and its label. */
    readonly destructive: string;
    readonly onDestructive: string;
  };
};

// The web export names fallbacks after Inter, so that a browser without it shows a sans-serif face.
const fonts = configureFonts({
  config: {
    fontFamily: Platform.select({
      web: 'Inter, system-ui, -apple-system, "Segoe UI", Roboto, Arial, sans-serif',
      default: 'Inter',
    }),
  },
});

const LIGHT_SEED = '#0D9488';
const DARK_SEED = '#3FA2FF';

export const lightTheme: AppTheme = {
  ...MD3LightTheme,
  fonts,
  colors: {
    ...MD3LightTheme.colors,
    primary: LIGHT_SEED,
    onPrimary: '#FFFFFF',
    primaryContainer: '#CCF1EC',
    onPrimaryContainer: '#00201C',
    secondary: LIGHT_SEED,
    onSecondary: '#FFFFFF',
    secondaryContainer: '#CCF1EC',
    onSecondaryContainer: '#00201C',
    background: '#FFFFFF',
    surface: '#FFFFFF',
    icon: LIGHT_SEED,
    warning: '#C2410C',
    destructive: '#B3261E',
    onDestructive: '#FFFFFF',
  },
};

export const darkTheme: AppTheme = {
  ...MD3DarkTheme,
  fonts,
  colors: {
    ...MD3DarkTheme.colors,
    primary: DARK_SEED,
    onPrimary: '#00315C',
    primaryContainer: '#004881',
    onPrimaryContainer: '#D3E4FF',
    secondary: DARK_SEED,
    onSecondary: '#00315C',
    secondaryContainer: '#004881',
    onSecondaryContainer: '#D3E4FF',
    background: '#1E1E1E',
    surface: '#1E1E1E',
    // The highest surface container (cards, sheets, text fields).
    surfaceVariant: '#1E293B',
    icon: '#F14A08',
    warning: '#FB923C',
    // Not the dark error role: that is a pale pink made for error text, not for a button that deletes.
    destructive: '#D32F2F',
    onDestructive: '#FFFFFF',
  },
};

export function themeFor(scheme: string | null | undefined): AppTheme {
  return scheme === 'dark' ? darkTheme : lightTheme;
}

export const useAppTheme = (): AppTheme => useTheme<AppTheme>();
