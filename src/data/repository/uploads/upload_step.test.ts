/*
 * Drives runUploadStep with in-memory records and scripted outcomes, so no database or ERP is
 * involved. A helper records which ids were attempted, logged and settled, and the cases compare
 * those lists with the step's limit and error rules. The last case calls the loop directly,
 * because it needs a booking callback and one shared list that shows the order of calls.
 */
import { UPLOAD_BATCH, runUploadStep, type StepErrorRule, type StepOutcome } from './upload_support';

class HeldBack extends Error {}

const records = (n: number) => Array.from({ length: n }, (_, i) => ({ id: i + 1 }));

/**
 * An Error returned by outcomeOf is thrown from inside the send callback, so it reaches the step's
 * rules as a real failed send would.
 */
async function run(
  count: number,
  outcomeOf: (id: number) => StepOutcome | Error,
  rules: readonly Pick<StepErrorRule, 'covers' | 'takesPlace'>[] = [],
) {
  const sent: number[] = [];
  const logged: number[] = [];
  const settled: string[] = [];
  await runUploadStep(
    records(count),
    async ({ id }) => {
      // Noted before the outcome is known, so passed and failed records count as attempts too.
      sent.push(id);
      const outcome = outcomeOf(id);
      if (outcome instanceof Error) throw outcome;
      return outcome;
    },
    rules.map((rule) => ({ ...rule, log: (_error: unknown, id: number) => logged.push(id) })),
    (record, outcome) => settled.push(`${record.id}:${outcome}`),
  );
  return { sent, logged, settled };
}

describe('the upload step loop', () => {
  it(`sends until ${UPLOAD_BATCH} records took a place; passes take none, the rest are beyond the batch`, async () => {
    // Ids 1 to 5 take no place and ids 6 to 25 fill the 20 places, which makes 25 attempts.
    const { sent, settled } = await run(30, (id) => (id <= 5 ? 'passed' : id === 6 ? 'notSent' : 'sent'));
    expect(sent).toHaveLength(25);
    expect(settled.slice(4, 7)).toEqual(['5:passed', '6:notSent', '7:sent']);
    expect(settled.slice(25)).toEqual([
      '26:beyondBatch',
      '27:beyondBatch',
      '28:beyondBatch',
      '29:beyondBatch',
      '30:beyondBatch',
    ]);
  });

  it.each([
    ['a covered failure that takes a place', true, 20],
    ['a covered failure that takes none', false, 21],
  ])('%s is logged and the step goes on', async (_name, takesPlace, sentCount) => {
    // If id 3 takes a place, ids 1 to 20 are attempted; if not, id 21 is as well.
    const { sent, logged, settled } = await run(25, (id) => (id === 3 ? new HeldBack('no') : 'sent'), [
      { covers: (error) => error instanceof HeldBack, takesPlace },
    ]);
    expect(logged).toEqual([3]);
    expect(settled[2]).toBe('3:failed');
    expect(sent).toHaveLength(sentCount);
  });

  it('a failure no line covers ends the step', async () => {
    const attempt = run(5, (id) => (id === 2 ? new Error('database gone') : 'sent'), [
      { covers: (error) => error instanceof HeldBack, takesPlace: true },
    ]);
    await expect(attempt).rejects.toThrow('database gone');
  });

  it('books a failure before the next record is sent, and a failed booking ends the step', async () => {
    const order: string[] = [];
    const rule = (book: (id: number) => Promise<void>): StepErrorRule => ({
      covers: () => true,
      takesPlace: true,
      book: (_error, id) => book(id),
      log: (_error, id) => order.push(`log ${id}`),
    });
    const send = async ({ id }: { id: number }): Promise<StepOutcome> => {
      order.push(`send ${id}`);
      if (id === 1) throw new HeldBack('no');
      return 'sent';
    };
    await runUploadStep(records(2), send, [
      rule(async (id) => {
        // The delay exposes a missing await: "log 1" and "send 2" would then come before "book 1".
        await new Promise((resolve) => setTimeout(resolve, 5));
        order.push(`book ${id}`);
      }),
    ]);
    expect(order).toEqual(['send 1', 'book 1', 'log 1', 'send 2']);
    const broken = runUploadStep(records(2), send, [
      rule(async () => {
        throw new Error('database gone');
      }),
    ]);
    await expect(broken).rejects.toThrow('database gone');
  });
});
