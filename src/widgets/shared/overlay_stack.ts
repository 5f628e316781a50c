/**
 * The sheets, dialogs, pickers, previews and menus on screen, in the order they opened: Back (the device's
 * button, the browser's back, Escape on the web) asks this stack first, and the topmost overlay takes it. A
 * dismissable overlay closes; one that is not stays, and the Back does nothing else either. Only with no
 * overlay open does Back reach the screen (its leave guard, then the navigator).
 *
 * Plain TypeScript: the kit's overlays register here while they are shown, the platform's Back source
 * (`overlay_back*.ts`) asks `takeBack`, and the tap shield hears of every overlay that goes other than by
 * a Back.
 */

export type OverlayEntry = {
  /** Whether Back closes it (read at each Back). */
  readonly dismissable: () => boolean;
  /** Closes it (its owner is told, as by a tap on its backdrop or its "cancel"). */
  readonly dismiss: () => void;
};

/** How an overlay went, for those who listen (the tap shield). */
export type OverlayClosed = {
  /** When it opened (milliseconds since the epoch). */
  readonly openedAt: number;
};

type Registered = { entry: OverlayEntry; closedByBack: boolean; openedAt: number };

export class OverlayStack {
  private readonly entries: Registered[] = [];
  private readonly openedListeners = new Set<() => void>();
  private readonly closedListeners = new Set<(closed: OverlayClosed) => void>();

  /** Puts an overlay on top; the returned function takes it off (again and again is harmless). */
  open(entry: OverlayEntry): () => void {
    const registered: Registered = { entry, closedByBack: false, openedAt: Date.now() };
    this.entries.push(registered);
    for (const listener of [...this.openedListeners]) listener();
    return () => {
      const index = this.entries.indexOf(registered);
      if (index < 0) return;
      this.entries.splice(index, 1);
      if (registered.closedByBack) return;
      const closed = { openedAt: registered.openedAt };
      for (const listener of [...this.closedListeners]) listener(closed);
    };
  }

  get depth(): number {
    return this.entries.length;
  }

  /**
   * A Back: the topmost overlay takes it (and closes when it is dismissable). False when no overlay is
   * open, and Back belongs to the screen.
   */
  takeBack(): boolean {
    const top = this.entries[this.entries.length - 1];
    if (!top) return false;
    if (top.entry.dismissable()) {
      top.closedByBack = true;
      top.entry.dismiss();
    }
    return true;
  }

  /** Called each time an overlay opens (a Back source that must stay the first one asked re-registers). */
  onOpened(listener: () => void): () => void {
    this.openedListeners.add(listener);
    return () => {
      this.openedListeners.delete(listener);
    };
  }

  /** Called each time an overlay goes by a tap or by its owner (a button, a finished task), not by a Back. */
  onClosed(listener: (closed: OverlayClosed) => void): () => void {
    this.closedListeners.add(listener);
    return () => {
      this.closedListeners.delete(listener);
    };
  }
}

/** The app's one stack: there is one window, and one Back. */
export const overlayStack = new OverlayStack();
