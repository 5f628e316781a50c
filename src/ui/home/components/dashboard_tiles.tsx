/**
 * The dashboard's tiles: `SummaryCard` (a neutral tile whose icon circle takes the accent colour, with an
 * optional red count badge) and `QuickActionButton` (the tile filled with the accent, the circle plain).
 * The accent is one of six pastel colours chosen by the tile's index modulo 6, toned down in a dark theme.
 * A label runs over further lines where one is too narrow for it ("Nueva / Venta"; a card's three words
 * take three), and a word too long for the tile's width ("Cotizaciones") is set smaller, so that no word
 * is cut.
 */
import type { ReactNode } from 'react';
import { Pressable, StyleSheet, View } from 'react-native';
import { Icon, Text } from 'react-native-paper';
import { useAppTheme, palette } from '@/foundation/themes';

/** The six pastel accents of the dashboard tiles. */
const TILE_PALETTE = [
  palette.tileBlue,
  palette.tilePink,
  palette.tileGreen,
  palette.tileTeal,
  palette.tileViolet,
  palette.tileOrange,
] as const;

function tileAccent(index: number): string {
  return TILE_PALETTE[((index % 6) + 6) % 6];
}

/** `#RRGGBB` at the given opacity, as `#RRGGBBAA`. */
function withOpacity(colour: string, opacity: number): string {
  const alpha = Math.round(opacity * 255)
    .toString(16)
    .padStart(2, '0')
    .toUpperCase();
  return `${colour}${alpha}`;
}

/** The label's type size: 12, or 10 when its longest word would not fit the tile's 72 px at 12. */
function tileLabelSize(label: string): number {
  const longest = Math.max(0, ...label.split(/\s+/).map((word) => word.length));
  return longest > 10 ? 10 : 12;
}

type TileProps = {
  readonly index: number;
  readonly label: string;
  readonly icon: string;
  readonly onPress: () => void;
  readonly testID: string;
};

/** The frame of both tiles: the pressable tile, its icon circle, the label and what stands over it. */
function Tile({
  label,
  icon,
  onPress,
  testID,
  tileColour,
  circleColour,
  lines,
  children,
}: Omit<TileProps, 'index'> & {
  readonly tileColour: string;
  readonly circleColour: string;
  readonly lines: number;
  readonly children?: ReactNode;
}) {
  const theme = useAppTheme();
  return (
    <Pressable
      testID={testID}
      accessibilityRole="button"
      accessibilityLabel={label}
      onPress={onPress}
      android_ripple={{ borderless: false }}
      style={[styles.tile, { backgroundColor: tileColour }]}
    >
      <View style={[styles.circle, { backgroundColor: circleColour }]}>
        <Icon source={icon} size={24} color={theme.colors.primary} />
      </View>
      <Text
        variant="labelMedium"
        numberOfLines={lines}
        ellipsizeMode="tail"
        style={[styles.label, { fontSize: tileLabelSize(label) }]}
      >
        {label}
      </Text>
      {children}
    </Pressable>
  );
}

export function SummaryCard({
  index,
  badgeCount,
  ...tile
}: TileProps & {
  readonly badgeCount?: number | null;
}) {
  const theme = useAppTheme();
  const accent = tileAccent(index);
  return (
    <Tile
      {...tile}
      tileColour={theme.colors.surfaceVariant}
      circleColour={theme.dark ? withOpacity(accent, 0.25) : accent}
      lines={3}
    >
      {badgeCount !== null && badgeCount !== undefined && badgeCount > 0 ? (
        <View testID={`${tile.testID}.badge`} style={[styles.badge, { backgroundColor: theme.colors.error }]}>
          <Text style={[styles.badgeText, { color: theme.colors.onError }]}>{badgeCount}</Text>
        </View>
      ) : null}
    </Tile>
  );
}

export function QuickActionButton({ index, ...tile }: TileProps) {
  const theme = useAppTheme();
  const accent = tileAccent(index);
  return (
    <Tile
      {...tile}
      tileColour={theme.dark ? withOpacity(accent, 0.15) : accent}
      circleColour={theme.colors.surface}
      lines={2}
    />
  );
}

const styles = StyleSheet.create({
  tile: {
    width: 80,
    borderRadius: 20,
    paddingVertical: 12,
    paddingHorizontal: 4,
    alignItems: 'center',
    gap: 6,
    overflow: 'visible',
  },
  circle: { width: 44, height: 44, borderRadius: 22, alignItems: 'center', justifyContent: 'center' },
  label: { fontWeight: '600', textAlign: 'center', alignSelf: 'stretch' },
  badge: {
    position: 'absolute',
    top: -4,
    right: -4,
    minWidth: 20,
    height: 20,
    borderRadius: 10,
    paddingHorizontal: 4,
    alignItems: 'center',
    justifyContent: 'center',
  },
  badgeText: { fontSize: 11, fontWeight: '700' },
});
