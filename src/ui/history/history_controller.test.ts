/*
 * Drives the history controllers against an in-memory ERP client and checks both the resulting
 * state and the exact requests made. The first group exercises one list alone: paging, retry after
 * an error, filters and late answers. The second exercises the whole screen, where typed text goes
 * through a debounce timer before it reaches the selected list. The client logs each call before
 * it waits, fails or answers, so held and failed requests show up in the log as well.
 */
import type { JsonObject } from '../../data/services/account/app_ports';
import {
  HistoryController,
  HistoryListController,
  filteredRecords,
  type HistoryLookup,
  type Timers,
} from './history_controller';

type Call = { search: string; skip: number; status: string | null; kind: string };

/** A stand-in ERP with `total` records per kind; each call can be held until released. */
function lookup(total: number, make: (i: number) => JsonObject = (i) => ({ id: i + 1 })) {
  const calls: Call[] = [];
  // Used up by the first call that reaches it, so a retry of the same page succeeds.
  let failNext: Error | null = null;
  let hold: (() => void) | null = null;
  let holding = false;
  const client: HistoryLookup = {
    getHistory: async (search, skip, status, kind) => {
      calls.push({ search, skip, status, kind });
      // The promise stays pending until release() calls the stored resolver, which leaves the list
      // in its loading state.
      if (holding) await new Promise<void>((resolve) => (hold = resolve));
      if (failNext) {
        const error = failNext;
        failNext = null;
        throw error;
      }
      // A page holds at most 20 records and never fewer than 0: with 45 in total, skip 40 gives 5.
      const records = Array.from({ length: Math.max(0, Math.min(20, total - skip)) }, (_, i) =>
        make(skip + i),
      );
      return { records, 'row-count': total };
    },
  };
  return {
    client,
    calls,
    fail: (error: Error) => (failNext = error),
    holdNext: () => (holding = true),
    release: () => {
      // Cleared before the waiting call goes on, because the list asks again as soon as it drops
      // the late page and that request must not be held.
      holding = false;
      hold?.();
    },
  };
}

/**
 * A zero timeout runs after the promise callbacks already queued, so an answer that is not held
 * has reached the state by then.
 */
const flush = () => new Promise((resolve) => setTimeout(resolve, 0));

function list(kind: 'orders' | 'payments', erp: ReturnType<typeof lookup>) {
  const controller = new HistoryListController(kind, () => erp.client);
  // Attaching asks for nothing; the first request comes from start() or from a search or filter
  // change.
  controller.attach();
  return controller;
}

describe('one history tab', () => {
  it('loads 20, 40, then 45 of 45 records as the end of the list comes near, then stops', async () => {
    const erp = lookup(45);
    const c = list('payments', erp);
    const seen: number[] = [];
    c.start();
    await flush();
    seen.push(c.state.records.length);
    // Position 100 is short of the threshold 1000 - 200 = 800, so the call count stays at 1.
    c.onScroll(100, 1000);
    await flush();
    expect(erp.calls).toHaveLength(1);
    for (let i = 0; i < 3; i++) {
      // 800 meets the threshold exactly. The third pass sends nothing, since offset 45 is no
      // longer below the row count of 45.
      c.onScroll(800, 1000);
      await flush();
      seen.push(c.state.records.length);
    }
    expect(seen).toEqual([20, 40, 45, 45]);
    expect(erp.calls.map((call) => call.skip)).toEqual([0, 20, 40]);
    expect(c.state.more).toBe(false);
  });

  it('keeps the shown records after a failed page and asks for the same page again', async () => {
    const erp = lookup(45);
    const c = list('payments', erp);
    c.start();
    await flush();
    erp.fail(new Error('Failed to fetch history: {"title":"boom"}'));
    c.onScroll(1000, 1000);
    await flush();
    expect(c.state.error).toBe('Failed to fetch history: {"title":"boom"}');
    // A failure leaves the offset at 20 and clears loading; without both, the next scroll would
    // skip a page or be ignored.
    expect([c.state.records.length, c.state.offset, c.state.loading]).toEqual([20, 20, false]);
    c.onScroll(1000, 1000);
    await flush();
    expect(erp.calls.map((call) => call.skip)).toEqual([0, 20, 20]);
    expect(c.state.records.length).toBe(40);
  });

  it.each([
    ['processed', 'processed', 3],
    ['invoiced', 'invoiced', 1],
    ['delivered', 'delivered', 1],
  ] as const)('the %s chip asks for %s orders and shows %i of them', async (chip, status, shownCount) => {
    // The first order has an invoiced line, the second a delivered quantity given as text, the
    // third no lines. "processed" hides nothing on the device, hence 3 shown.
    const lines = [
      { C_OrderLine: [{ QtyInvoiced: 2, QtyDelivered: 0 }] },
      { C_OrderLine: [{ QtyDelivered: '1' }] },
      {},
    ];
    const erp = lookup(3, (i) => ({ id: i + 1, ...lines[i] }));
    const c = list('orders', erp);
    c.start();
    await flush();
    c.toggleFilter(chip);
    await flush();
    expect(erp.calls[erp.calls.length - 1]).toMatchObject({ skip: 0, status });
    expect(c.visibleRecords).toHaveLength(shownCount);
    // The offset counts records received, not records shown, so the next skip stays right under a
    // hiding filter.
    expect(c.state.offset).toBe(3);

    // Pressing the active chip again clears the filter and reloads from the start.
    c.toggleFilter(chip);
    await flush();
    expect(erp.calls[erp.calls.length - 1].status).toBeNull();
    expect(c.visibleRecords).toHaveLength(3);
  });

  it('drops a late page of a former search and loads the new first page instead', async () => {
    const erp = lookup(45);
    const c = list('payments', erp);
    erp.holdNext();
    c.start();
    await flush();
    // The first request is still in flight, so the list empties at once but the new request waits
    // until the old answer lands.
    c.setSearch('AB');
    expect(c.state.records).toEqual([]);
    erp.release();
    await flush();
    await flush();
    expect(erp.calls.map((call) => [call.search, call.skip])).toEqual([
      ['', 0],
      ['AB', 0],
    ]);
    // 20 and not 40: the late page was not added to the new list.
    expect(c.state.offset).toBe(20);
  });

  it('asks for more pages while the filter hides everything received', async () => {
    // Only ids 26 to 30 have an invoiced line. The first page of 20 is hidden completely, so the
    // list asks for skip 20 without a scroll.
    const erp = lookup(30, (i) =>
      i < 25 ? { id: i + 1 } : { id: i + 1, C_OrderLine: [{ QtyInvoiced: 1 }] },
    );
    const c = list('orders', erp);
    c.toggleFilter('invoiced');
    await flush();
    await flush();
    expect(erp.calls.map((call) => call.skip)).toEqual([0, 20]);
    expect(c.visibleRecords.map((r) => r.id)).toEqual([26, 27, 28, 29, 30]);
  });

  it('never passes a status outside the orders tab', () => {
    const records = [{ id: 1 }];
    // toBe compares identity: outside the orders tab the same array comes back, not a filtered
    // copy.
    expect(filteredRecords('payments', records, 'invoiced')).toBe(records);
  });
});

describe('the history screen', () => {
  function fakeTimers() {
    const pending = new Map<number, () => void>();
    let next = 0;
    const timers: Timers = {
      setTimeout: (run) => {
        pending.set(++next, run);
        return next;
      },
      clearTimeout: (handle) => void pending.delete(handle as number),
    };
    // fire() runs the pending callbacks without waiting 500 ms and leaves their handles in the
    // map, so pending is counted before firing.
    return { timers, fire: () => [...pending.values()].forEach((run) => run()), pending };
  }

  it('applies the typed text 500 ms after the last key to the selected tab only, and keeps each tab its own text', async () => {
    const erp = lookup(45);
    const t = fakeTimers();
    const screen = new HistoryController(() => erp.client, t.timers);
    screen.attach();
    await flush();
    // All the lists are attached, but only the selected tab, at index 0, loads.
    expect(erp.calls.map((c) => c.kind)).toEqual(['stock']);

    screen.selectTab(1);
    await flush();
    screen.lists[1].toggleFilter('canceled');
    await flush();
    screen.onSearchChanged('A');
    screen.onSearchChanged('AB');
    // The second keystroke cancelled the first wait, so 'A' is never searched.
    expect(t.pending.size).toBe(1);
    t.fire();
    await flush();
    const last = erp.calls[erp.calls.length - 1];
    expect(last).toEqual({ search: 'AB', skip: 0, status: null, kind: 'orders' });
    // Applying a new search also clears the status filter set above, which is why the request
    // carries status null.
    expect(screen.lists[1].state.filter).toBeNull();

    screen.selectTab(2);
    await flush();
    expect(screen.state.field).toBe('');
    expect(erp.calls[erp.calls.length - 1]).toMatchObject({ search: '', kind: 'payments' });
    // No request is needed here: the field is refilled from the text stored for that tab.
    screen.selectTab(1);
    expect(screen.state.field).toBe('AB');
  });

  it('drops a typed text not yet applied when the screen closes', async () => {
    const erp = lookup(5);
    const t = fakeTimers();
    const screen = new HistoryController(() => erp.client, t.timers);
    screen.attach();
    await flush();
    screen.onSearchChanged('X');
    screen.detach();
    expect(t.pending.size).toBe(0);
  });

  it('shows a missing ERP client as the error of the page', async () => {
    const screen = new HistoryController(() => null, fakeTimers().timers);
    // The lookup is called inside the try block of fetch, so a null client ends as state and not
    // as an unhandled rejection.
    screen.attach();
    await flush();
    expect(screen.lists[0].state.error).toBe('No ERP client is configured for this account');
  });
});
