import { useCallback, useState, type ComponentProps, type ReactNode } from 'react';
import { Menu } from 'react-native-paper';
import { useOverlay } from './use_overlay';

/**
 * The app's menu: paper's `Menu`, in the overlay stack while open, so that Back (and Escape on the web)
 * closes it and reaches nothing below.
 */
export function AppMenu(props: ComponentProps<typeof Menu>) {
  const { visible, onDismiss } = props;
  useOverlay(visible, true, () => onDismiss?.());
  return <Menu {...props} />;
}

/**
 * An `AppMenu` that owns its open state. It is remade on each open and close: paper's menu can stay
 * closed for good when its parent re-renders while it opens (seen on the web).
 */
export function PopupMenu({
  anchor,
  children,
}: {
  /** The element that opens the menu; call `open` from its press handler. */
  readonly anchor: (open: () => void) => ReactNode;
  /** The entries; call `close` before acting on a choice. */
  readonly children: (close: () => void) => ReactNode;
}) {
  const [isOpen, setOpen] = useState(false);
  const open = useCallback(() => setOpen(true), []);
  const close = useCallback(() => setOpen(false), []);
  return (
    <AppMenu key={isOpen ? 'open' : 'closed'} visible={isOpen} onDismiss={close} anchor={anchor(open)}>
      {children(close)}
    </AppMenu>
  );
}
