/**
 * The table-change bus of one database object. Every write made through the object announces the tables it
 * touched; watching queries listen for the tables they read and run again when one of them changes. The bus
 * lives inside one object: writes through another connection to the same file (another database object,
 * another process) announce nothing here.
 */

export type UpdateKind = 'insert' | 'update' | 'delete';

/** A change of one table; `kind` null stands for a change of any kind (an announcement made by hand). */
export interface TableUpdate {
  readonly table: string;
  readonly kind: UpdateKind | null;
}

/** What callers may pass where table updates are expected: an update, or a table name (a change of any kind). */
export type TableUpdateLike = TableUpdate | string;

/**
 * A write-propagation rule: a change of `on.table` (of `on.kind`, or any kind when null) is also announced
 * as each of `result`. Rules apply transitively.
 */
export interface WritePropagation {
  readonly on: { readonly table: string; readonly kind: UpdateKind | null };
  readonly result: readonly TableUpdate[];
}

/** A deletion in `parent` also announced as a deletion in each of `children`. */
export function deletionAlsoAnnounces(parent: string, ...children: string[]): WritePropagation {
  return {
    on: { table: parent, kind: 'delete' },
    result: children.map((table) => ({ table, kind: 'delete' as const })),
  };
}

export function toTableUpdate(update: TableUpdateLike): TableUpdate {
  return typeof update === 'string' ? { table: update, kind: null } : update;
}

export type TableUpdateListener = (updates: readonly TableUpdate[]) => void;

interface Registration {
  readonly tables: ReadonlySet<string>;
  readonly listener: TableUpdateListener;
  readonly onClose: (() => void) | undefined;
}

function matches(rule: WritePropagation, update: TableUpdate): boolean {
  if (rule.on.table !== update.table) return false;
  return rule.on.kind === null || update.kind === null || rule.on.kind === update.kind;
}

function key(update: TableUpdate): string {
  return `${update.table}\u0000${update.kind ?? '*'}`;
}

export class TableUpdateBus {
  private readonly registrations = new Set<Registration>();
  private closed = false;

  constructor(readonly rules: readonly WritePropagation[] = []) {}

  get isClosed(): boolean {
    return this.closed;
  }

  /** The updates themselves followed by everything the rules derive from them, each once. */
  expand(updates: Iterable<TableUpdateLike>): TableUpdate[] {
    const out: TableUpdate[] = [];
    const seen = new Set<string>();
    const queue: TableUpdate[] = [];
    const add = (update: TableUpdate) => {
      const k = key(update);
      if (seen.has(k)) return;
      seen.add(k);
      out.push(update);
      queue.push(update);
    };
    for (const update of updates) add(toTableUpdate(update));
    while (queue.length > 0) {
      const update = queue.shift()!;
      for (const rule of this.rules) if (matches(rule, update)) rule.result.forEach(add);
    }
    return out;
  }

  /**
   * Announces changes: every listener whose tables meet the expanded updates is called once, synchronously,
   * with the updates that concern it. A listener that throws does not keep the others from hearing.
   */
  notify(updates: Iterable<TableUpdateLike>): void {
    if (this.closed) return;
    const expanded = this.expand(updates);
    if (expanded.length === 0) return;
    for (const registration of [...this.registrations]) {
      if (!this.registrations.has(registration)) continue;
      const relevant = expanded.filter((u) => registration.tables.has(u.table));
      if (relevant.length === 0) continue;
      try {
        registration.listener(relevant);
      } catch {
        // A failing listener is its own business; the announcement goes on to the others.
      }
    }
  }

  /**
   * Calls `listener` whenever one of `tables` changes, until the returned function is called. `onClose` runs
   * once when the bus closes (the database was closed); listening on a closed bus calls it at once.
   */
  listen(tables: Iterable<string>, listener: TableUpdateListener, onClose?: () => void): () => void {
    if (this.closed) {
      onClose?.();
      return () => undefined;
    }
    const registration: Registration = { tables: new Set(tables), listener, onClose };
    this.registrations.add(registration);
    return () => {
      this.registrations.delete(registration);
    };
  }

  /** Ends every listening: later announcements reach nobody. */
  close(): void {
    if (this.closed) return;
    this.closed = true;
    const registrations = [...this.registrations];
    this.registrations.clear();
    for (const registration of registrations) {
      try {
        registration.onClose?.();
      } catch {
        // Closing goes on for the others.
      }
    }
  }
}
