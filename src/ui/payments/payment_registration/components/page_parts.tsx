/**
 * The small parts the payment wizard's pages share: the company colours, a read-only field that opens a
 * picker, the second amount line, a company's title and the summary's cards and rows.
 */
import { type ReactNode } from 'react';
import { Pressable, View } from 'react-native';
import { Text, TextInput } from 'react-native-paper';
import type { CompanyDebtGroup } from '@/data/services/payments/payment_debts';
import { styles, TEAL, OTHER_COLORS, GREY, SLATE } from './styles';

export function companyColor(groups: readonly CompanyDebtGroup[], group: CompanyDebtGroup): string {
  if (group.isActive) return TEAL;
  const others = groups.filter((g) => !g.isActive);
  return OTHER_COLORS[Math.max(0, others.indexOf(group)) % OTHER_COLORS.length];
}

export function Field({
  testID,
  label,
  value,
  error,
  onPress,
  hint,
}: {
  testID: string;
  label: string;
  value: string;
  error?: string;
  onPress?: () => void;
  hint?: string;
}) {
  return (
    <Pressable testID={testID} onPress={onPress} disabled={!onPress}>
      <View pointerEvents="none">
        <TextInput
          mode="outlined"
          label={label}
          value={value}
          placeholder={hint}
          error={!!error}
          editable={false}
        />
      </View>
      {error ? <Text style={styles.fieldError}>{error}</Text> : null}
    </Pressable>
  );
}

/** A proof shown as its picture: a ".jpg", ".jpeg" or ".png" file, whatever the case; any other is a document. */
export function isImageProof(path: string): boolean {
  return /\.(jpe?g|png)$/i.test(path);
}

export function SecondAmount({
  text,
  testID,
  teal,
}: {
  text: string | null;
  testID: string;
  teal?: boolean;
}) {
  if (text === null) return null;
  return (
    <Text style={[styles.small, teal ? { color: TEAL } : null]} testID={testID}>
      {text}
    </Text>
  );
}

export function CompanyTitle({ group, color }: { group: CompanyDebtGroup; color: string }) {
  return (
    <View style={styles.row}>
      <View style={[styles.dot, { backgroundColor: color }]} />
      <Text style={styles.bold}>{group.companyName}</Text>
      <Text style={[styles.badge, { color, borderColor: color }]}>
        {group.isActive ? 'Principal' : 'Filial'}
      </Text>
    </View>
  );
}

export function SummaryCard({ title, children }: { title: string; children: ReactNode }) {
  return (
    <View style={[styles.card, { borderColor: GREY }]}>
      <Text style={styles.cardTitle}>{title}</Text>
      {children}
    </View>
  );
}

export function DetailRow({ label, value }: { label: string; value: string }) {
  return (
    <View style={styles.row}>
      <Text style={[styles.flex, { color: SLATE }]}>{label}</Text>
      <Text style={{ fontWeight: '500' }}>{value}</Text>
    </View>
  );
}
