import { SingleFlight } from './single_flight';

function deferred<T>() {
  let resolve!: (value: T) => void;
  let reject!: (error: unknown) => void;
  const promise = new Promise<T>((res, rej) => {
    resolve = res;
    reject = rej;
  });
  return { promise, resolve, reject };
}

describe('SingleFlight', () => {
  it('joins callers of one key, keeps keys apart and forgets a key once its operation ends', async () => {
    const flights = new SingleFlight<string>();
    const gate = deferred<number>();
    let started = 0;
    const op = () => {
      started++;
      return gate.promise;
    };
    const first = flights.run('login:1:cached', op);
    const second = flights.run('login:1:cached', op);
    const other = flights.run('login:1:force', async () => 7);
    expect(flights.get('login:1:cached')).toBe(first);
    gate.resolve(42);
    expect(await Promise.all([first, second, other])).toEqual([42, 42, 7]);
    expect(started).toBe(1);
    expect(flights.size).toBe(0);
    expect(await flights.run('login:1:cached', async () => 43)).toBe(43);
  });

  it('shares a failure, including one thrown before the first await, and then runs afresh', async () => {
    const flights = new SingleFlight<number>();
    const failing = () => {
      throw new Error('refused');
    };
    const calls = [flights.run(5, failing), flights.run(5, failing)];
    for (const call of calls) await expect(call).rejects.toThrow('refused');
    expect(flights.has(5)).toBe(false);
    await expect(flights.run(5, async () => 'ok')).resolves.toBe('ok');
  });
});
