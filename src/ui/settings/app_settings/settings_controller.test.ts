/*
 * Drives SettingsController with in-memory services through its forced synchronization, attachment
 * retry and database export. The default fakes append to one shared calls array, so a test can
 * check the order of service calls as well as the resulting state. Messages are compared as
 * rendered text, in Spanish unless a test passes the English texts. Attaching the controller
 * already starts its background loads, so tests that depend on the summary or on exact calls flush
 * first, and those comparing exact calls also empty the array.
 */
import { NetworkException } from '@/core/errors/exceptions';
import { TimeoutException } from '@/core/network/http_exceptions';
import { PendingAttachmentsSummary } from '@/data/services/account/app_ports';
import { english, spanish } from '@/foundation/test_support/test_providers';
import { SettingsController, type SettingsServices } from './settings_controller';
import { settingsMessageText } from './settings_screen';

/**
 * Serves both as the base for the attachment dates and as the summary's clock, which keeps ages
 * independent of the day the tests run.
 */
const NOW = new Date('2024-05-10T12:00:00Z');

/**
 * Builds a queue summary; days is turned into a date that many days before NOW. With days 5 the
 * oldest record dates from 2024-05-05T12:00Z and its age reads 5; without days the date is null.
 */
function summary(
  pendingCount: number,
  fields: Partial<{ days: number; lastError: string; attempts: number }> = {},
) {
  return new PendingAttachmentsSummary(
    {
      pendingCount,
      oldestParentCreatedAt:
        fields.days === undefined ? null : new Date(NOW.getTime() - fields.days * 86_400_000),
      countByRecordType: new Map(),
      maxAttempts: fields.attempts ?? 0,
      lastError: fields.lastError ?? null,
    },
    () => NOW,
  );
}

type Calls = string[];

/**
 * Overrides are spread last and replace whole services, so a test that supplies its own
 * synchronization must record 'sync' itself if it wants to see it. The controller comes back
 * attached, with the first 'summary' call already recorded.
 */
function make(overrides: Partial<SettingsServices> = {}, queue: PendingAttachmentsSummary[] = [summary(0)]) {
  const calls: Calls = [];
  const services: SettingsServices = {
    erpTypeName: () => 'idempiere',
    erpClient: {
      resetSynchronizationState: async () => void calls.push('reset'),
      pendingAttachmentsSummary: async () => {
        calls.push('summary');
        // Takes the next summary on each read until one is left, which then repeats. With
        // summaries of 3 and 0 pending, the load on attach sees 3 and later reads see 0.
        return queue.length > 1 ? queue.shift()! : queue[0];
      },
      sendPendingAttachments: async (reason) => void calls.push(`send:${reason}`),
    },
    synchronization: {
      synchronizeAll: async () => {
        calls.push('sync');
        return { configChanged: false, refusedRecords: 0 };
      },
    },
    reload: async () => void calls.push('reload'),
    hasCurrentAccount: () => true,
    exportDatabase: async () => void calls.push('export'),
    packageVersion: async () => '2.4.0',
    emptySummary: PendingAttachmentsSummary.empty,
    logger: { info: () => undefined, error: (message) => void calls.push(`log:${message}`) },
    ...overrides,
  };
  const controller = new SettingsController(services);
  controller.attach();
  return { controller, calls };
}

/**
 * A zero timer fires after the promise callbacks already queued, and the fakes use no timers, so
 * one flush settles the loads that the controller does not await.
 */
const flush = () => new Promise((resolve) => setTimeout(resolve, 0));
/**
 * Null stands for no message at all, which lets a test tell silence from a wrong text.
 */
const text = (controller: SettingsController, l10n = spanish) =>
  controller.state.message ? settingsMessageText(l10n, controller.state.message) : null;

describe('forced synchronization', () => {
  // The unknown type expects null because the controller returns without a message when the name
  // is not a value of ExternalSystemType; the other two cases explain themselves to the user.
  it.each([
    ['no ERP type', { erpTypeName: (): string | null => null }, 'Por favor configure el ERP primero.'],
    ['an unknown ERP type', { erpTypeName: (): string | null => 'sap' }, null],
    [
      'no synchronization service',
      { synchronization: null },
      'La sincronización no está disponible para esta cuenta.',
    ],
  ])('with %s does not ask', async (_, overrides, expected) => {
    const { controller, calls } = make(overrides);
    await flush();
    controller.requestForceSync();
    expect(controller.state.confirming).toBeNull();
    expect(text(controller)).toBe(expected);
    expect(calls).not.toContain('sync');
  });
  it.each([
    [false, ['reset', 'sync', 'summary']],
    [true, ['reset', 'sync', 'reload', 'summary']],
  ])(
    'a run that reports change=%p clears the markers first, succeeds, and reloads only on a change',
    async (changed, expected) => {
      // The fake closes over the calls array that this same statement declares. That works because
      // make never runs a synchronization; the first use comes with answerForceSync.
      const { controller, calls } = make({
        synchronization: {
          synchronizeAll: async () => {
            calls.push('sync');
            return { configChanged: changed, refusedRecords: 0 };
          },
        },
      });
      await flush();
      // Drops the 'summary' recorded on attach, so the comparison below covers the run alone.
      calls.length = 0;
      controller.requestForceSync();
      expect(controller.state.confirming).toBe('forceSync');
      // Not awaited yet: the busy flag and the started message are set before the first await, so
      // they can be checked while the run is still pending.
      const run = controller.answerForceSync(true);
      expect(controller.state.syncing).toBe(true);
      expect(text(controller)).toBe('Sincronización iniciada...');
      await run;
      // The run starts its closing summary load without awaiting it; this lets that load settle.
      await flush();
      expect(calls).toEqual(expected);
      expect(controller.state.syncing).toBe(false);
      expect(text(controller, english)).toBe('Synchronization completed successfully!');
    },
  );

  it('a run in which the ERP refused records ends with a warning that counts them', async () => {
    const { controller } = make({
      synchronization: { synchronizeAll: async () => ({ configChanged: false, refusedRecords: 2 }) },
    });
    await flush();
    controller.requestForceSync();
    await controller.answerForceSync(true);
    expect(text(controller)).toBe(
      'Sincronización completada; 2 registros rechazados por el ERP (ver Registros pendientes)',
    );
    // The state keeps the kind and the count, not a sentence, so the same message can be rendered
    // in a second language without another run.
    expect(text(controller, english)).toBe(
      'Synchronization completed; 2 records refused by the ERP (see Pending records)',
    );
  });

  // One case for each branch of the error handling: a network error keeps its own text behind a
  // prefix, a timeout gets a fixed sentence, and anything else is shown as a plain exception.
  it.each([
    [
      new NetworkException('Error de conexión: Verifique su internet.'),
      'Sincronización fallida: Error de conexión: Verifique su internet.',
    ],
    [
      new TimeoutException(30_000),
      'La solicitud ha expirado. Por favor, verifique su conexión a internet o intente de nuevo más tarde.',
    ],
    [new Error('config missing'), 'Exception: config missing'],
  ])('a failing run (%s) shows its message and never the success text', async (error, expected) => {
    const { controller } = make({
      synchronization: {
        synchronizeAll: async () => {
          throw error;
        },
      },
    });
    controller.requestForceSync();
    await controller.answerForceSync(true);
    expect(text(controller)).toBe(expected);
    expect(controller.state.syncing).toBe(false);
  });

  // Covers both ways to silence: a refusal starts nothing, while leaving the page lets the run
  // finish but drops its result.
  it('answering no, or leaving the page before the run ends, shows nothing more', async () => {
    const { controller, calls } = make();
    controller.requestForceSync();
    await controller.answerForceSync(false);
    expect(calls).not.toContain('sync');
    expect(controller.state.message).toBeNull();

    controller.requestForceSync();
    const run = controller.answerForceSync(true);
    // At this point the run waits for the marker reset. It still goes on to synchronize, but its
    // later messages are discarded, so the started text remains.
    controller.detach();
    await run;
    expect(calls).toContain('sync');
    expect(text(controller)).toBe('Sincronización iniciada...');
  });
});

describe('pending attachments', () => {
  // The retry reads the summary once itself, so exactly one 'summary' must follow the send.
  it('shows the summary lines and retries until the queue is empty, without a second load', async () => {
    const { controller, calls } = make({}, [
      summary(3, { days: 5, lastError: 'HTTP 500', attempts: 4 }),
      summary(0),
    ]);
    await flush();
    const ready = controller.state.summary;
    // The status check narrows the union type; if the summary were not ready, the expression would
    // be false and the comparison would fail.
    expect(ready.status === 'ready' && [ready.summary.pendingCount, ready.summary.oldestAgeDays]).toEqual([
      3, 5,
    ]);
    expect(controller.canRetry()).toBe(true);
    calls.length = 0;
    await controller.retryPendingAttachments();
    expect(calls).toEqual(['send:manual', 'summary']);
    expect(text(controller)).toBe('Todos los adjuntos están subidos');
    expect(controller.canRetry()).toBe(false);
  });

  it('says how many are left, and a failed retry reloads the summary and says so', async () => {
    // The attach load takes the 2 and the read after sending takes the 1, which is the number the
    // message reports.
    const { controller } = make({}, [summary(2), summary(1)]);
    await flush();
    await controller.retryPendingAttachments();
    expect(text(controller, english)).toBe('1 still pending after retrying');

    const failing = make({}, [summary(2)]);
    await flush();
    // Bracket access reaches the private field. The method is replaced after the attach load, and
    // the controller uses this same client object when it retries.
    const client = failing.controller['services'].erpClient!;
    client.sendPendingAttachments = async () => {
      throw new Error('offline');
    };
    failing.calls.length = 0;
    await failing.controller.retryPendingAttachments();
    await flush();
    // No 'send:manual' appears because the replacement throws without recording; the log entry
    // precedes the reload of the summary.
    expect(failing.calls).toEqual(['log:Manual pending attachment retry failed', 'summary']);
    expect(text(failing.controller)).toBe('No se pudieron reintentar los adjuntos. Verifique su conexión.');
    expect(failing.controller.state.retrying).toBe(false);
  });

  it('without an ERP client the summary is empty and nothing can be retried', async () => {
    const { controller } = make({ erpClient: null });
    await flush();
    // A missing client gives a ready, empty summary and not a lasting 'loading' state.
    expect(controller.state.summary).toEqual({ status: 'ready', summary: PendingAttachmentsSummary.empty });
    expect(controller.canRetry()).toBe(false);
  });
});

describe('database export', () => {
  it('asks before exporting every company, does nothing on no, and reports a failure', async () => {
    const none = make({ hasCurrentAccount: () => false });
    none.controller.requestExport();
    expect(none.controller.state.confirming).toBeNull();
    expect(text(none.controller)).toBe('No active session found.');

    const { controller, calls } = make();
    controller.requestExport();
    expect(controller.state.confirming).toBe('export');
    await controller.answerExport(false);
    expect(calls).not.toContain('export');
    // A refusal clears the question but does not block a later request.
    controller.requestExport();
    await controller.answerExport(true);
    expect(calls).toContain('export');

    const failing = make({
      exportDatabase: async () => {
        throw new Error('disk full');
      },
    });
    failing.controller.requestExport();
    await failing.controller.answerExport(true);
    expect(text(failing.controller)).toBe('Error exporting database: Exception: disk full');
    // The busy flag must fall after a failure too, otherwise requestExport would ignore further
    // requests.
    expect(failing.controller.state.exporting).toBe(false);
  });
});
