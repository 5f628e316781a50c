/**
 * The two button styles of the app, both from the theme's roles: the primary action of a screen (filled
 * in the primary colour) and a destructive one (filled in the destructive colour), alike in the light and
 * the dark theme. Other actions use paper's text or outlined buttons with the theme's defaults.
 */
import type { ComponentProps } from 'react';
import { Button } from 'react-native-paper';
import { useAppTheme } from '../../foundation/themes';

type ActionButtonProps = Omit<ComponentProps<typeof Button>, 'mode' | 'buttonColor' | 'textColor'>;

export function PrimaryButton(props: ActionButtonProps) {
  const { colors } = useAppTheme();
  return <Button {...props} mode="contained" buttonColor={colors.primary} textColor={colors.onPrimary} />;
}

export function DestructiveButton(props: ActionButtonProps) {
  const { colors } = useAppTheme();
  return (
    <Button {...props} mode="contained" buttonColor={colors.destructive} textColor={colors.onDestructive} />
  );
}
