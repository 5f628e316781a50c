/**
 * Date-times written again in the ERP's own zone. The stock count or visit whose create answer taught the
 * account's clock was written in the form assumed before (the device's zone for a server in another one),
 * so its date-times are written again by PUT. A rewrite is noted before its PUT and forgotten once the ERP
 * took it, so that one that failed (a 403, a lost connection, a process that died meanwhile) is tried
 * again at the start of every later step of its model until the ERP has it, or answers that the record is
 * gone (404). Until then every run lists it in its metrics and counts it with the refused records.
 *
 * Kept per account and model in the preference "session_<id>_date_time_rewrites_<model>":
 * `{"<ERP id>": {"id": <local id>, "times": {"<column>": "<ISO instant>"}}}`. The instants are kept, not
 * texts: a rewrite tried again is written in the clock then in force.
 */
import type { JsonObject } from '../erp_values';
import { erpDateTime, type ErpClock } from '../erp_date_times';
import { readUploadClock, type UploadContext, VIEW } from './upload_support';

const KEY = 'date_time_rewrites';

/** What the rewrite of one ERP record writes: the local record it was made from and its instants. */
interface Rewrite {
  readonly id: number;
  readonly times: Readonly<Record<string, string>>;
}

/** The ERP record a rewrite writes, and the local table (as the log names it) of its local record. */
export interface RewriteTarget {
  readonly model: string;
  readonly table: string;
}

function readRewrites(text: string | null | undefined): Map<number, Rewrite> {
  const rewrites = new Map<number, Rewrite>();
  if (!text) return rewrites;
  let value: unknown;
  try {
    value = JSON.parse(text);
  } catch {
    return rewrites;
  }
  if (value === null || typeof value !== 'object' || Array.isArray(value)) return rewrites;
  for (const [erpId, entry] of Object.entries(value as Record<string, unknown>)) {
    const n = Number(erpId);
    if (!Number.isSafeInteger(n) || entry === null || typeof entry !== 'object') continue;
    const { id, times } = entry as { id?: unknown; times?: unknown };
    if (typeof id !== 'number' || times === null || typeof times !== 'object') continue;
    const kept: Record<string, string> = {};
    for (const [field, iso] of Object.entries(times as Record<string, unknown>))
      if (typeof iso === 'string' && Number.isFinite(Date.parse(iso))) kept[field] = iso;
    rewrites.set(n, { id, times: kept });
  }
  return rewrites;
}

/** The rewrites of one model still to be written, as kept for the current account. */
class PendingRewrites {
  private constructor(
    private readonly ctx: UploadContext,
    private readonly target: RewriteTarget,
    private readonly rewrites: Map<number, Rewrite>,
  ) {}

  private static key(ctx: UploadContext, model: string): string {
    return ctx.prefKey(`${KEY}_${model}`);
  }

  static async open(ctx: UploadContext, target: RewriteTarget): Promise<PendingRewrites> {
    const text = await ctx.prefs.getString(PendingRewrites.key(ctx, target.model));
    return new PendingRewrites(ctx, target, readRewrites(text));
  }

  get erpIds(): number[] {
    return [...this.rewrites.keys()];
  }

  async note(erpId: number, rewrite: Rewrite): Promise<void> {
    this.rewrites.set(erpId, rewrite);
    await this.save();
  }

  async forget(erpId: number): Promise<void> {
    if (this.rewrites.delete(erpId)) await this.save();
  }

  /**
   * Writes one noted rewrite in the clock in force; forgotten once the ERP took it or the record is gone,
   * kept (and listed in the run's metrics) when the write failed.
   */
  async write(erpId: number, clock: ErpClock): Promise<void> {
    const rewrite = this.rewrites.get(erpId);
    if (!rewrite) return;
    const { model, table } = this.target;
    const body: JsonObject = {};
    for (const [field, iso] of Object.entries(rewrite.times)) body[field] = erpDateTime(new Date(iso), clock);
    const log = {
      referenceId: rewrite.id,
      referenceTable: table,
      context: `${model} ${erpId}: ${JSON.stringify(body)}`,
    };
    let failure: string;
    try {
      const response = await this.ctx.requests.put(`models/${model}/${erpId}`, body, { allowNotFound: true });
      if (response.statusCode === 404) {
        this.ctx.logger.warning(
          'Date-times not written again: the ERP no longer holds the record',
          VIEW,
          log,
        );
        await this.forget(erpId);
        return;
      }
      if (response.statusCode === 200 || response.statusCode === 201) {
        this.ctx.logger.info("Date-times written again in the ERP's own zone", VIEW, log);
        await this.forget(erpId);
        return;
      }
      failure = `Status ${response.statusCode}`;
      this.ctx.logger.error("Date-times could not be written again in the ERP's own zone", VIEW, {
        ...log,
        context: `${log.context}; ${failure}`,
      });
    } catch (error) {
      failure = error instanceof Error ? error.message : String(error);
      this.ctx.logger.error("Date-times could not be written again in the ERP's own zone", VIEW, {
        ...log,
        error,
      });
    }
    this.ctx.refusals.recordRefused(
      `not yet written again in the ERP's own zone (${model} ${erpId}): ${failure}`,
      this.recordName(rewrite),
    );
  }

  /** Tells the run which records still wait for their rewrite (it counts them with the refused records). */
  report(): void {
    this.ctx.refusals.refusalsWaiting(
      `Date-times of ${this.target.table}`,
      [...this.rewrites.values()].map((rewrite) => this.recordName(rewrite)),
    );
  }

  private recordName(rewrite: Rewrite): string {
    return `Date-times of ${this.target.table} ${rewrite.id}`;
  }

  private async save(): Promise<void> {
    const key = PendingRewrites.key(this.ctx, this.target.model);
    if (this.rewrites.size === 0) await this.ctx.prefs.remove(key);
    else await this.ctx.prefs.setString(key, JSON.stringify(Object.fromEntries(this.rewrites)));
  }
}

/**
 * Writes a just created record's date-times again when its create answer taught the account's clock and
 * they were first written in another form. The rewrite is noted first and forgotten once the ERP took it;
 * a failed one is written again by a later step (`rewriteLeftDateTimes`).
 */
export async function rewriteDateTimes(
  ctx: UploadContext,
  target: RewriteTarget & { readonly erpId: number; readonly localId: number },
  times: Readonly<Record<string, Date | null>>,
  used: ErpClock,
): Promise<void> {
  const learned = await readUploadClock(ctx);
  const kept: Record<string, string> = {};
  for (const [field, date] of Object.entries(times)) {
    if (date !== null && erpDateTime(date, learned) !== erpDateTime(date, used))
      kept[field] = date.toISOString();
  }
  if (Object.keys(kept).length === 0) return;
  const pending = await PendingRewrites.open(ctx, target);
  await pending.note(target.erpId, { id: target.localId, times: kept });
  await pending.write(target.erpId, learned);
  pending.report();
}

/**
 * The start of a stock count or visit step: every rewrite of the model that an earlier step could not
 * write is written now, in the clock in force. A failure stays noted and goes no further than its record.
 */
export async function rewriteLeftDateTimes(ctx: UploadContext, target: RewriteTarget): Promise<void> {
  const pending = await PendingRewrites.open(ctx, target);
  if (pending.erpIds.length > 0) {
    const clock = await readUploadClock(ctx);
    for (const erpId of pending.erpIds) await pending.write(erpId, clock);
  }
  pending.report();
}

/** The record's own write has just sent all its date-times in the clock in force: nothing is left to rewrite. */
export async function forgetDateTimeRewrite(
  ctx: UploadContext,
  target: RewriteTarget,
  erpId: number,
): Promise<void> {
  const pending = await PendingRewrites.open(ctx, target);
  await pending.forget(erpId);
  pending.report();
}
