/** The web export has no background task scheduler: registrations are accepted and nothing runs. */
import type { BackgroundScheduler, PeriodicTask, TaskDispatcher } from './background_scheduler';

export class ExpoBackgroundScheduler implements BackgroundScheduler {
  async initialize(_dispatcher: TaskDispatcher): Promise<void> {}

  define(_task: PeriodicTask): void {}

  async registerPeriodicTask(_task: PeriodicTask): Promise<void> {}
}
