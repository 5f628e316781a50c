/*
 * Shows one log record as a card: an icon chosen by level, the message cut to two lines, and a
 * line with the time and the view. A tap opens or closes the details below. Whether they are open
 * is state of the card itself, so a card that is unmounted comes back closed.
 */
import { useState } from 'react';
import { StyleSheet, View } from 'react-native';
import { Card, Icon, Text } from 'react-native-paper';
import type { AppLocalizations } from '@/l10n/app_localizations';
import type { LogRecord } from '@/data/services/system/log_export';
import { longDateTime, shortDateTime } from '../log_formatting';
import { texts } from '../texts';
import { palette } from '@/foundation/themes';

/**
 * The levels are matched exactly, case included. The key is a plain string, so a level without an
 * entry, such as `INFO`, takes `OTHER_LOOK` through the `??` in `LogItem`.
 */
const LEVEL_LOOK: Record<string, { icon: string; colour: string }> = {
  ERROR: { icon: 'alert-circle', colour: palette.red700 },
  WARNING: { icon: 'alert', colour: palette.orange600 },
};
const OTHER_LOOK = { icon: 'information', colour: palette.blue600 };

/** One labelled line of the expanded card. */
function detailRow(label: string, value: string) {
  return (
    <Text key={label} style={styles.detail}>
      <Text style={styles.bold}>{`${label}: `}</Text>
      {value}
    </Text>
  );
}

/**
 * View, context, reference and stack trace are left out when null or empty, while the time is
 * shown in every opened card. The reference id is compared with `null` rather than tested for
 * truth, so an id of 0 still appears: `C_Order` with 1000 reads `C_Order #1000`, with 0 `C_Order
 * #0`, and with null just `C_Order`.
 */
export function LogItem({ row, l10n }: { readonly row: LogRecord; readonly l10n: AppLocalizations }) {
  const [expanded, setExpanded] = useState(false);
  const look = LEVEL_LOOK[row.level] ?? OTHER_LOOK;
  // The bullet belongs to the view's part, so a record without a view ends after the time.
  const subtitle = shortDateTime(l10n, row.timestamp) + (row.view ? ` • ${row.view}` : '');
  return (
    <Card
      style={styles.card}
      onPress={() => setExpanded((open) => !open)}
      testID={`logs.list.item.${row.id}`}
    >
      <View style={styles.header}>
        <Icon source={look.icon} color={look.colour} size={24} />
        <View style={styles.headerText}>
          <Text numberOfLines={2} ellipsizeMode="tail" style={styles.bold}>
            {row.message}
          </Text>
          <Text variant="bodySmall" style={styles.subtitle}>
            {subtitle}
          </Text>
        </View>
      </View>
      {expanded ? (
        <View style={styles.details} testID={`logs.list.item.${row.id}.details`}>
          {row.view ? detailRow(l10n.text(texts.view), row.view) : null}
          {detailRow(l10n.text(texts.time), longDateTime(l10n, row.timestamp))}
          {row.context ? detailRow(l10n.text(texts.context), row.context) : null}
          {row.referenceTable
            ? detailRow(
                l10n.text(texts.reference),
                row.referenceId === null ? row.referenceTable : `${row.referenceTable} #${row.referenceId}`,
              )
            : null}
          {row.stackTrace ? (
            <View>
              <Text style={styles.bold}>{l10n.text(texts.stackTrace)}</Text>
              <Text style={styles.stack}>{row.stackTrace}</Text>
            </View>
          ) : null}
        </View>
      ) : null}
    </Card>
  );
}

/**
 * `headerText` takes the width left beside the icon, which makes a long message wrap inside the
 * card.
 */
const styles = StyleSheet.create({
  card: { marginHorizontal: 8, marginVertical: 4 },
  header: { flexDirection: 'row', alignItems: 'center', gap: 12, padding: 12 },
  headerText: { flex: 1 },
  bold: { fontWeight: '700' },
  subtitle: { color: palette.grey600 },
  details: { paddingHorizontal: 12, paddingBottom: 12, gap: 4 },
  detail: { flexWrap: 'wrap' },
  stack: {
    fontFamily: 'monospace',
    fontSize: 11,
    backgroundColor: palette.grey200,
    padding: 8,
    marginTop: 4,
  },
});
