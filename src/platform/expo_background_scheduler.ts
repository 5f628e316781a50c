/**
 * Periodic tasks through expo-background-task and expo-task-manager. Each unique name is a task of the
 * task manager whose executor hands the task's name to the dispatcher. The platform decides when a task
 * runs; the network condition is checked when it does.
 */
import NetInfo from '@react-native-community/netinfo';
import * as BackgroundTask from 'expo-background-task';
import * as TaskManager from 'expo-task-manager';
import type { BackgroundScheduler, PeriodicTask, TaskDispatcher } from './background_scheduler';

export class ExpoBackgroundScheduler implements BackgroundScheduler {
  private dispatcher: TaskDispatcher | null = null;

  async initialize(dispatcher: TaskDispatcher): Promise<void> {
    this.dispatcher = dispatcher;
  }

  /** Defines the executor of a task; must run when the entry module loads, also in a headless start. */
  define(task: PeriodicTask): void {
    if (TaskManager.isTaskDefined(task.uniqueName)) return;
    TaskManager.defineTask(task.uniqueName, async () => {
      const dispatcher = this.dispatcher;
      if (!dispatcher) return BackgroundTask.BackgroundTaskResult.Success;
      if (task.requiresNetwork) {
        const state = await NetInfo.fetch();
        if (state.isConnected === false) return BackgroundTask.BackgroundTaskResult.Success;
      }
      await dispatcher(task.taskName);
      return BackgroundTask.BackgroundTaskResult.Success;
    });
  }

  async registerPeriodicTask(task: PeriodicTask): Promise<void> {
    this.define(task);
    if (await TaskManager.isTaskRegisteredAsync(task.uniqueName)) return;
    const status = await BackgroundTask.getStatusAsync();
    if (status !== BackgroundTask.BackgroundTaskStatus.Available) return;
    await BackgroundTask.registerTaskAsync(task.uniqueName, {
      minimumInterval: Math.max(15, Math.round(task.frequencySeconds / 60)),
    });
  }
}
