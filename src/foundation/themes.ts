/**
 * The light and the dark theme (Material Design 3). The device setting chooses between them; screens take
 * every colour from the theme (`useAppTheme`), never a literal of their own.
 */
import { Platform } from 'react-native';
import { configureFonts, MD3DarkTheme, MD3LightTheme, useTheme, type MD3Theme } from 'react-native-paper';

/**
 * The named colours of the screens beyond the theme's roles: state colours of lists and badges, the
 * steppers' slate, the tiles. They read the same in the light and the dark theme (the screens that use
 * them draw them on their own light surfaces); a screen takes them as `theme.palette` or, in a style
 * sheet built once, as `palette`, and never writes a colour literal of its own.
 */
export const palette = {
  // Material hues, by their palette names.
  red500: '#F44336',
  red600: '#E53935',
  red700: '#D32F2F',
  red800: '#C62828',
  green500: '#4CAF50',
  green600: '#43A047',
  green800: '#2E7D32',
  blue500: '#2196F3',
  blue600: '#1E88E5',
  amber500: '#FFC107',
  amber800: '#FF8F00',
  yellow800: '#F9A825',
  orange400: '#FFA726',
  orange500: '#FF9800',
  orange600: '#FB8C00',
  orange700: '#F57C00',
  orange800: '#EF6C00',
  orange900: '#E65100',
  purple500: '#9C27B0',
  purple600: '#8E24AA',
  teal600: '#00897B',
  grey200: '#EEEEEE',
  grey300: '#E0E0E0',
  grey500: '#9E9E9E',
  grey600: '#757575',
  grey800: '#424242',
  grey950: '#191919',
  // The CSS greys that secondary texts and frames were first drawn with.
  grey: '#808080',
  lightGrey: '#D3D3D3',
  hairline: '#CCC',
  white: '#FFFFFF',
  black: '#000',
  transparent: 'transparent',
  // The dimmed covers laid over a screen (busy, a picture's caption, the camera's frame), light to dark.
  scrimLight: 'rgba(0,0,0,0.3)',
  scrim: 'rgba(0,0,0,0.4)',
  scrimDark: 'rgba(0,0,0,0.5)',
  // The slate and teal of the forms' steppers, boxes and secondary text.
  brandTeal: '#0D9488',
  slateLine: '#E2E8F0',
  slateText: '#64748B',
  slateMuted: '#94A3B8',
  slateSurface: '#F1F5F9',
  // States: refused or deleted, done or sent, to look at.
  danger: '#DC2626',
  dangerDark: '#B91C1C',
  success: '#16A34A',
  brightGreen: '#35F87D',
  caution: '#EA580C',
  cautionSurface: '#FEF3C7',
  noticeText: '#B26A00',
  noticeSurface: '#FFF4E0',
  warningText: '#5D4200',
  warningSurface: '#FFE08A',
  // Further accents (the payment's other currencies, links).
  sky: '#0284C7',
  violet: '#7C3AED',
  royalBlue: '#2563EB',
  // The home page's tiles.
  tileBlue: '#E8F1FA',
  tilePink: '#FBE8EE',
  tileGreen: '#E8F4EC',
  tileTeal: '#E3F3F3',
  tileViolet: '#F0E8FA',
  tileOrange: '#FCF0E3',
} as const;

type AppPalette = typeof palette;

export type AppTheme = MD3Theme & {
  readonly palette: AppPalette;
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
  palette,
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
  palette,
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
