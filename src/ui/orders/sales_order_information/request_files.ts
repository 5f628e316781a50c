/**
 * The wizard's quotation request files: picked files join the list when they pass the attachment limits
 * and show as being analysed for a moment; a file is removed by its place in the list.
 */
import { checkAttachments } from '@/utils/attachment_limits';
import type { TimerHandle } from '@/platform/clock';
import type { WizardContext } from './wizard_context';
import { VIEW_NAME } from './wizard_state';

const RFQ_ANALYZING_MS = 2000;

export class RequestFiles {
  private readonly timers = new Set<TimerHandle>();

  constructor(private readonly w: WizardContext) {}

  openRfqSources(): void {
    if (this.w.isReadOnly || this.w.isLocked) return;
    this.w.dispatch({ type: 'sheetOpened', sheet: { kind: 'rfqSource' } });
  }

  /** Picked files join the list when they pass the attachment limits; a refused pick adds nothing. */
  async validateAndAddRfqFiles(paths: readonly string[]): Promise<void> {
    const refusal = await checkAttachments(this.w.state.rfqAttachments, paths, this.w.services.fileSize);
    if (!this.w.isShown) return;
    if (refusal) {
      this.w.dispatch({ type: 'messageShown', message: { kind: 'attachmentRefused', refusal } });
      return;
    }
    this.w.dispatch({ type: 'rfqAdded', paths });
    const timer = this.w.clock.setTimeout(() => {
      this.timers.delete(timer);
      if (this.w.isShown) this.w.dispatch({ type: 'rfqAnalyzingEnded' });
    }, RFQ_ANALYZING_MS);
    this.timers.add(timer);
  }

  removeRfqAttachment(index: number): void {
    const files = this.w.state.rfqAttachments;
    if (index < 0 || index >= files.length || !Number.isInteger(index)) {
      void this.w.log.warning(`Attempted to remove RFQ attachment at invalid index: ${index}`, VIEW_NAME, {
        context: `Current attachments count: ${files.length}`,
      });
      return;
    }
    const path = files[index];
    this.w.dispatch({ type: 'rfqRemoved', index });
    void this.w.log.info(`Removed RFQ attachment at index ${index}: ${path}`, VIEW_NAME);
  }

  logRfq(message: string): void {
    void this.w.log.info(message, VIEW_NAME);
  }

  /** The analysing marks still running end with the screen. */
  detach(): void {
    for (const timer of this.timers) this.w.clock.clearTimer(timer);
    this.timers.clear();
  }
}
