/** One current position of the device, read on demand (ending a visit, completing an order). */
export interface PositionFix {
  readonly latitude: number;
  readonly longitude: number;
}

export interface PositionReader {
  /** High accuracy, within 10 s; fails when the permission is denied, no fix comes or time runs out. */
  currentPosition(): Promise<PositionFix>;
}

/** The time a position read may take. */
export const POSITION_TIMEOUT_MS = 10_000;

/** Answers the queued fixes or errors in turn, then the last one again (tests). */
export class MemoryPositionReader implements PositionReader {
  reads = 0;

  constructor(private readonly answers: (PositionFix | Error)[] = [{ latitude: 10.5, longitude: -66.9 }]) {}

  async currentPosition(): Promise<PositionFix> {
    this.reads++;
    const answer = this.answers.length > 1 ? this.answers.shift() : this.answers[0];
    if (answer === undefined) throw new Error('No position');
    if (answer instanceof Error) throw answer;
    return answer;
  }
}
