import * as TaskManager from 'expo-task-manager';
import { LOCATION_RECORDER_TASK } from './platform/native_location_channels';
import { createStartupEnvironment } from './startup_environment';

// Nothing opens a database here (expo-sqlite does not load under the test renderer).
jest.mock('expo-sqlite', () => ({}));

test('the start-up environment defines the location recorder task before any recording starts', () => {
  expect(TaskManager.isTaskDefined(LOCATION_RECORDER_TASK)).toBe(false);
  createStartupEnvironment();
  expect(TaskManager.isTaskDefined(LOCATION_RECORDER_TASK)).toBe(true);
});
