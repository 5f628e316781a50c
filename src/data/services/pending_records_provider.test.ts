/*
 * Checks, with fake repositories and one watch that records what is running, that the provider
 * keeps its live queries on the current repository alone and stops them on disposal.
 */
import { PendingRecordsProvider } from './pending_records_provider';

describe('PendingRecordsProvider', () => {
  it('restarts its queries on another repository, ignores the same one, and cancels them when disposed', () => {
    const running = new Set<string>();
    const watch = (repo: { name: string }) => {
      running.add(repo.name);
      return () => running.delete(repo.name);
    };
    const first = { name: 'a' };
    const provider = new PendingRecordsProvider(first, [watch]);
    let notified = 0;
    provider.subscribe(() => notified++);
    expect([...running]).toEqual(['a']);

    provider.updateRepo(first);
    expect(notified).toBe(0);
    provider.updateRepo({ name: 'b' });
    // A watch left uncancelled would show here as 'a' beside 'b'.
    expect([...running]).toEqual(['b']);
    expect(notified).toBe(1);

    provider.dispose();
    expect(running.size).toBe(0);
  });
});
