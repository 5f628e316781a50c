/**
 * The time the picture card shows its analyzing state once a screen accepted picked files: on at `open`,
 * off two seconds after the last `open` (a second pick inside the window restarts it). Screens' controllers
 * own one and `close` it when their screen leaves, so no late change reaches a screen that is gone.
 */
const ANALYZING_MILLISECONDS = 2000;

export class AnalyzingWindow {
  private timer: ReturnType<typeof setTimeout> | null = null;

  constructor(
    private readonly show: (analyzing: boolean) => void,
    private readonly milliseconds = ANALYZING_MILLISECONDS,
  ) {}

  get isOpen(): boolean {
    return this.timer !== null;
  }

  open(): void {
    this.stopTimer();
    this.show(true);
    this.timer = setTimeout(() => {
      this.timer = null;
      this.show(false);
    }, this.milliseconds);
  }

  /** Ends the window without a change (its screen is gone). */
  close(): void {
    this.stopTimer();
  }

  private stopTimer(): void {
    if (this.timer !== null) clearTimeout(this.timer);
    this.timer = null;
  }
}
