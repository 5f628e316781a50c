/**
 * An app bar action named by a text ("Guardar como Borrador"): the text button where the bar has room, and
 * on a phone its icon, with the text as its label and tooltip, so that the screen's title keeps one line
 * beside the bar's other actions.
 */
import { useWindowDimensions } from 'react-native';
import { Appbar, Button, Tooltip } from 'react-native-paper';

/** Windows narrower than this are phones: the action shows as its icon. */
const TEXT_ACTION_MIN_WIDTH = 600;

export function AppBarTextAction({
  label,
  icon,
  onPress,
  disabled,
  testID,
}: {
  readonly label: string;
  readonly icon: string;
  readonly onPress: () => void;
  readonly disabled?: boolean;
  readonly testID?: string;
}) {
  const { width } = useWindowDimensions();
  if (width >= TEXT_ACTION_MIN_WIDTH)
    return (
      <Button disabled={disabled} onPress={onPress} testID={testID}>
        {label}
      </Button>
    );
  return (
    <Tooltip title={label}>
      <Appbar.Action
        icon={icon}
        accessibilityLabel={label}
        disabled={disabled}
        onPress={onPress}
        testID={testID}
      />
    </Tooltip>
  );
}
