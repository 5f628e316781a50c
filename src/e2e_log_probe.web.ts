/**
 * For the browser tests of the web export: adds an info entry to the app log through the logger, as any
 * screen would, so that the log viewer has entries to show and export. Nothing else of the app is reached.
 */
import { LoggingUtility } from './utils/logging_utils';

const logProbe = {
  info(message: string, view: string): Promise<void> {
    return LoggingUtility.info(message, view);
  },
};

(globalThis as { __e2eLogProbe?: typeof logProbe }).__e2eLogProbe = logProbe;

export {};
