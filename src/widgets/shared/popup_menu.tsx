import { useCallback, useState, type ReactNode } from 'react';
import { Menu } from 'react-native-paper';

/**
 * A paper `Menu` that owns its open state. It is remade on each open and close: paper's menu can stay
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
    <Menu key={isOpen ? 'open' : 'closed'} visible={isOpen} onDismiss={close} anchor={anchor(open)}>
      {children(close)}
    </Menu>
  );
}
