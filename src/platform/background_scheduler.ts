/**
 * The background task scheduler: periodic tasks that the platform runs in a background worker, each
 * handed to one dispatcher that receives the task's name.
 */
export type PeriodicTask = {
  /** The registration's identity: registering a unique name that is already registered changes nothing. */
  readonly uniqueName: string;
  /** The name the dispatcher receives. */
  readonly taskName: string;
  readonly frequencySeconds: number;
  /** Run only while a network connection is available. */
  readonly requiresNetwork: boolean;
};

/** Runs one task by name; resolves true for success (the app always reports success). */
export type TaskDispatcher = (taskName: string) => Promise<boolean>;

export interface BackgroundScheduler {
  initialize(dispatcher: TaskDispatcher): Promise<void>;
  registerPeriodicTask(task: PeriodicTask): Promise<void>;
}

/** Records registrations and runs tasks on request: tests. */
export class MemoryBackgroundScheduler implements BackgroundScheduler {
  dispatcher: TaskDispatcher | null = null;
  readonly registered = new Map<string, PeriodicTask>();

  async initialize(dispatcher: TaskDispatcher): Promise<void> {
    this.dispatcher = dispatcher;
  }

  async registerPeriodicTask(task: PeriodicTask): Promise<void> {
    if (!this.registered.has(task.uniqueName)) this.registered.set(task.uniqueName, task);
  }

  /** Runs the task registered under `uniqueName` as the platform would. */
  async run(uniqueName: string): Promise<boolean> {
    const task = this.registered.get(uniqueName);
    if (!task || !this.dispatcher) throw new Error(`No task ${uniqueName}`);
    return this.dispatcher(task.taskName);
  }
}
