/**
 * The synchronization service of the current account. What exists so far is its location upload timer:
 * made by the per-account scope, which starts the timer right after construction and cancels it when it
 * drops or replaces the service. The synchronization runs themselves are added to this class.
 */
import { systemClock, type Clock, type TimerHandle } from '../../platform/clock';
import { LoggingUtility } from '../../utils/logging_utils';

export const LOCATION_SYNC_INTERVAL_MS = 60_000;
const VIEW = 'SynchronizationService';

/** What the service needs of the ERP client. */
export interface LocationTrackingClient {
  /** Uploads the recorded location points to every account; at most one upload runs per process. */
  sendLocationTracking(): Promise<void>;
}

export type SynchronizationServiceOptions = {
  readonly clock?: Clock;
  readonly logger?: Pick<typeof LoggingUtility, 'info' | 'error'>;
};

export class SynchronizationService<C extends LocationTrackingClient = LocationTrackingClient> {
  private locationTimer: TimerHandle | null = null;
  private readonly clock: Clock;
  private readonly logger: Pick<typeof LoggingUtility, 'info' | 'error'>;

  constructor(
    readonly repository: C,
    options: SynchronizationServiceOptions = {},
  ) {
    this.clock = options.clock ?? systemClock;
    this.logger = options.logger ?? LoggingUtility;
  }

  /** (Re)starts the 60 s location upload timer; exactly one runs however often this is called. */
  startLocationSyncTimer(): void {
    this.clock.clearTimer(this.locationTimer);
    void this.logger.info('Starting background location sync timer (1 min)', VIEW);
    this.locationTimer = this.clock.setInterval(() => void this.uploadLocations(), LOCATION_SYNC_INTERVAL_MS);
  }

  get hasLocationTimer(): boolean {
    return this.locationTimer !== null;
  }

  private async uploadLocations(): Promise<void> {
    try {
      await this.repository.sendLocationTracking();
      void this.logger.info('Periodic location sync completed', VIEW);
    } catch (error) {
      void this.logger.error('Periodic location sync failed', VIEW, { error });
    }
  }

  /** Cancels the location timer; the service is not used afterwards. */
  dispose(): void {
    this.clock.clearTimer(this.locationTimer);
    this.locationTimer = null;
  }
}
