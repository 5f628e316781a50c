/*
 * Checks the web version of the page-leave callback without a browser, imported by its full name
 * because the plain module never calls back. Bare event targets stand in for the window and the
 * document, and dispatching runs listeners synchronously, so the recorded calls can be counted
 * right after an event.
 */
import { onPageLeave } from './page_lifecycle.web';

/** A window and a document as event targets, the document with a visibility that the test sets. */
function page() {
  const window = new EventTarget();
  const document = Object.assign(new EventTarget(), { visibilityState: 'visible' });
  const calls: string[] = [];
  const stop = onPageLeave(() => calls.push('left'), window, document);
  const send = (target: EventTarget, type: string) => target.dispatchEvent(new Event(type));
  return { window, document, calls, stop, send };
}

describe('onPageLeave', () => {
  it.each([
    {
      when: 'a reload or a closed tab (pagehide)',
      on: 'window',
      type: 'pagehide',
      visibility: 'visible',
      expected: 1,
    },
    {
      when: 'an unload (beforeunload)',
      on: 'window',
      type: 'beforeunload',
      visibility: 'visible',
      expected: 1,
    },
    { when: 'the page hidden', on: 'document', type: 'visibilitychange', visibility: 'hidden', expected: 1 },
    {
      when: 'the page shown again',
      on: 'document',
      type: 'visibilitychange',
      visibility: 'visible',
      expected: 0,
    },
  ] as const)('$when calls back $expected time(s)', ({ on, type, visibility, expected }) => {
    const p = page();
    // Set after subscribing, which works because the listener reads the visibility when the event
    // arrives: hidden gives one call, visible none.
    p.document.visibilityState = visibility;
    p.send(on === 'window' ? p.window : p.document, type);
    expect(p.calls).toHaveLength(expected);
  });

  it('stops calling back once stopped', () => {
    const p = page();
    p.stop();
    // Without this, a visibilitychange listener left behind would stay silent and go unnoticed.
    p.document.visibilityState = 'hidden';
    for (const type of ['pagehide', 'beforeunload']) p.send(p.window, type);
    p.send(p.document, 'visibilitychange');
    expect(p.calls).toEqual([]);
  });
});
