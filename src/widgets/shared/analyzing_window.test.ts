/*
 * Drives the window on fake timers and records each value its callback receives, so both the order
 * and the number of changes are checked.
 */
import { AnalyzingWindow } from './analyzing_window';

describe('AnalyzingWindow', () => {
  beforeEach(() => jest.useFakeTimers());
  afterEach(() => jest.useRealTimers());

  it('is on for 2 s after the last open; a closed window changes nothing later', () => {
    const shown: boolean[] = [];
    const window = new AnalyzingWindow((on) => shown.push(on));
    window.open();
    jest.advanceTimersByTime(1500);
    // A second pick inside the window restarts it.
    window.open();
    // This is 3499 ms after the first open, whose own timer would have fired at 2000.
    jest.advanceTimersByTime(1999);
    expect(shown).toEqual([true, true]);
    expect(window.isOpen).toBe(true);
    jest.advanceTimersByTime(1);
    expect(shown).toEqual([true, true, false]);
    expect(window.isOpen).toBe(false);

    window.open();
    window.close();
    jest.advanceTimersByTime(5000);
    // The last true comes from the third open; `close` adds no false.
    expect(shown).toEqual([true, true, false, true]);
  });
});
