/*
 * Checks how long the hook keeps a controller, using one whose state is its own name, so that the
 * returned state tells which controller it came from.
 */
import { renderHook } from '@testing-library/react-native';
import { ReducerController } from './reducer_controller';
import { useController } from './use_controller';

class Probe extends ReducerController<string, never> {
  constructor(readonly name: string) {
    super(name, (state) => state);
  }
}

describe('useController', () => {
  it('keeps its controller while the dependencies stay, and swaps it when one changes', () => {
    const made: Probe[] = [];
    // Gives a new factory on each render, as an inline arrow would; `made` records the factories
    // that were really called.
    const make = (name: string) => () => {
      const probe = new Probe(name);
      made.push(probe);
      return probe;
    };
    const first = {};
    const { result, rerender, unmount } = renderHook(
      ({ dependency, name }: { dependency: object; name: string }) => useController(make(name), [dependency]),
      { initialProps: { dependency: first, name: 'a' } },
    );
    const [stateA, a] = result.current;
    expect([stateA, a.isShown]).toEqual(['a', true]);

    rerender({ dependency: first, name: 'ignored' });
    expect(result.current[1]).toBe(a);

    // A new empty object is a different dependency under `Object.is`, although its content is
    // equal.
    rerender({ dependency: {}, name: 'b' });
    const [stateB, b] = result.current;
    expect([stateB, b.isShown, a.isShown]).toEqual(['b', true, false]);
    expect(made.map((p) => p.name)).toEqual(['a', 'b']);

    unmount();
    expect(b.isShown).toBe(false);
  });
});
