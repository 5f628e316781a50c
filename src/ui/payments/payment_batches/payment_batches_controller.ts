/**
 * The payment batches: the ledger's unfinished operations and the history of every account's batches.
 * Each load first retries the publication of batches that can be finished. One action (discard, retry)
 * runs at a time and always ends with a reload, so a failed action shows the state it left.
 */
import type { BatchHistoryEntry, UnfinishedBatch } from '@/data/services/payments/multi_company_batch';
import type { MultiCompanyPaymentService } from '@/data/services/payments/multi_company_payment_service';
import { errorSentence } from '@/core/errors/error_sentence';
import type { LanguageCode } from '@/l10n/app_localizations';
import { ReducerController } from '../../shared/reducer_controller';

export type BatchService = Pick<
  MultiCompanyPaymentService,
  'recoverUnfinished' | 'unfinishedBatches' | 'loadBatchHistory' | 'retryPublish' | 'discardBatch'
>;

/**
 * The two lists stay null until the first successful load, which differs from an empty list: null
 * shows the spinner, empty shows the "no batches" text. `error` belongs to a failed load and
 * replaces the lists on screen, while `message` reports how an action ended and leaves them
 * visible.
 */
export type PaymentBatchesState = {
  readonly unfinished: readonly UnfinishedBatch[] | null;
  readonly history: readonly BatchHistoryEntry[] | null;
  readonly error: string | null;
  readonly running: boolean;
  /** The batch whose discard is being confirmed. */
  readonly discarding: UnfinishedBatch | null;
  readonly message: string | null;
};

export type PaymentBatchesEvent =
  | { readonly type: 'loading' }
  | {
      readonly type: 'loaded';
      readonly unfinished: readonly UnfinishedBatch[];
      readonly history: readonly BatchHistoryEntry[];
    }
  | { readonly type: 'failed'; readonly error: string }
  | { readonly type: 'running'; readonly running: boolean }
  | { readonly type: 'discarding'; readonly batch: UnfinishedBatch | null }
  | { readonly type: 'message'; readonly message: string | null };

const initialBatchesState: PaymentBatchesState = {
  unfinished: null,
  history: null,
  error: null,
  running: false,
  discarding: null,
  message: null,
};

function reduce(state: PaymentBatchesState, event: PaymentBatchesEvent): PaymentBatchesState {
  switch (event.type) {
    case 'loading':
      // Only the error is cleared; lists already loaded stay, so a reload does not fall back to
      // the spinner.
      return { ...state, error: null };
    case 'loaded':
      return { ...state, unfinished: event.unfinished, history: event.history, error: null };
    case 'failed':
      return { ...state, error: event.error };
    case 'running':
      return { ...state, running: event.running };
    case 'discarding':
      return { ...state, discarding: event.batch };
    case 'message':
      return { ...state, message: event.message };
  }
}

/**
 * Shown after a discard and after a retry alike, in Spanish whatever the controller's language is.
 */
const UPDATED = 'Lote actualizado.';

export class PaymentBatchesController extends ReducerController<PaymentBatchesState, PaymentBatchesEvent> {
  constructor(
    private readonly service: () => Promise<BatchService>,
    private readonly language: LanguageCode,
  ) {
    super(initialBatchesState, reduce);
  }

  /**
   * Recovery is awaited before the two reads so that both lists reflect what it changed. Failures
   * are caught here and become `error`, so callers can await or ignore the promise without
   * handling a rejection.
   */
  async load(): Promise<void> {
    this.dispatch({ type: 'loading' });
    try {
      const service = await this.service();
      await service.recoverUnfinished();
      const unfinished = await service.unfinishedBatches();
      const history = await service.loadBatchHistory();
      if (this.isShown) this.dispatch({ type: 'loaded', unfinished, history });
    } catch (error) {
      if (this.isShown) this.dispatch({ type: 'failed', error: errorSentence(error, this.language) });
    }
  }

  /**
   * Shared path of retry and discard. A call made while another action runs is dropped, not
   * queued. The service is obtained inside the try, so failing to open it is reported like a
   * failing action.
   */
  private async run(action: (service: BatchService) => Promise<void>): Promise<void> {
    if (this.state.running) return;
    this.dispatch({ type: 'running', running: true });
    try {
      await action(await this.service());
      await this.load();
      if (this.isShown) this.dispatch({ type: 'message', message: UPDATED });
    } catch (error) {
      if (this.isShown) {
        this.dispatch({ type: 'message', message: errorSentence(error, this.language) });
        // The reload follows the message, because the action may have changed something before it
        // failed.
        await this.load();
      }
    } finally {
      // Cleared only after the reload has ended, which keeps the card buttons disabled until the
      // lists are current.
      if (this.isShown) this.dispatch({ type: 'running', running: false });
    }
  }

  retry(batch: UnfinishedBatch): Promise<void> {
    return this.run((s) => s.retryPublish(batch.operation.id));
  }

  /**
   * A batch opens the confirmation; null closes it without discarding.
   */
  askDiscard(batch: UnfinishedBatch | null): void {
    this.dispatch({ type: 'discarding', batch });
  }

  async confirmDiscard(): Promise<void> {
    // Read before the next dispatch, which clears it. Clearing first closes the dialog at once,
    // while the discard goes on with this local copy.
    const batch = this.state.discarding;
    this.dispatch({ type: 'discarding', batch: null });
    if (batch) await this.run((s) => s.discardBatch(batch.operation.id));
  }

  dismissMessage(): void {
    this.dispatch({ type: 'message', message: null });
  }
}
