/*
 * Drives one WithholdingsController through a short session with in-memory services and a clock
 * held at 23:59 on 26 December 2026. The fake query records the window of every subscription and
 * answers at once, with one voucher on the 26th and none on other days. The steps share that
 * controller and build on each other, so their order matters: the card expanded early must still
 * be expanded after going back a day and forward again.
 */
import type { LiveQuery } from '@/data/orm/live_query';
import { WithholdingData, WithholdingLineData } from '@/domain/models/account/withholding';
import { StateType } from '@/domain/models/base/state_type';
import { WithholdingsController } from './withholdings_controller';

/**
 * Months count from zero, so 11 is December; the 15:00 shows that the controller cuts its starting
 * day back to midnight.
 */
const day = new Date(2026, 11, 26, 15);

function row(id: number): WithholdingData {
  return new WithholdingData({
    id,
    externalId: 900 + id,
    active: true,
    createdAt: day,
    updatedAt: day,
    customerId: 1,
    cBPartnerId: null,
    receiptNumber: 'R',
    dateIssued: day,
    reference: null,
    description: null,
    state: StateType.posted,
    invoiceId: null,
    documentNo: 'Fiscales',
    adOrgID: null,
    amountTotal: 10,
    currencySymbol: null,
    rate: null,
    openInCurrency: null,
    lcoWithholdingTypeId: null,
  });
}

it('watches one day at a time, names the customer, and keeps expanded cards across days', async () => {
  const watched: [Date, Date][] = [];
  const lineReads: number[] = [];
  const controller = new WithholdingsController(
    {
      observeDay: (start, end): LiveQuery<WithholdingData[]> => ({
        subscribe: (next) => {
          watched.push([start, end]);
          // Answers inside subscribe, which is why the empty 25th can be checked below right after
          // changeDate, without awaiting.
          if (typeof next === 'function') next(start.getDate() === 26 ? [row(1)] : []);
          return () => undefined;
        },
      }),
      customerName: async () => 'Bodega La Esquina',
      listLines: async (id) => {
        lineReads.push(id);
        return [
          new WithholdingLineData({
            id: 5,
            externalId: null,
            active: true,
            createdAt: day,
            updatedAt: day,
            withholdingId: id,
            withholdingType: null,
            lcoWithholdingTypeId: null,
            amount: 10,
            withholdingRate: null,
            baseAmount: null,
          }),
        ];
      },
      openRegistration: () => undefined,
      now: () => new Date(2026, 11, 26, 23, 59),
    },
    day,
  );
  controller.attach();
  // The rows arrive during attach, but the customer's name comes from a promise and needs this
  // turn to reach the state.
  await Promise.resolve();
  expect(watched[0]).toEqual([new Date(2026, 11, 26), new Date(2026, 11, 27)]);
  expect(controller.state.customerNames).toEqual({ 1: 'Bodega La Esquina' });

  controller.toggle(1);
  await Promise.resolve();
  expect(controller.state.lines[1]).toHaveLength(1);
  // Today is the last day: forward does not move nor watch another day.
  controller.changeDate(1);
  expect([controller.canGoForward, controller.state.day, watched]).toEqual([
    false,
    new Date(2026, 11, 26),
    [[new Date(2026, 11, 26), new Date(2026, 11, 27)]],
  ]);
  controller.changeDate(-1);
  expect(controller.canGoForward).toBe(true);
  expect([controller.state.status, controller.state.rows]).toEqual(['ready', []]);
  controller.changeDate(1);
  await Promise.resolve();
  expect(controller.state.expanded).toEqual([1]);
  // Lines are read afresh whenever the expanded card is listed again.
  expect(lineReads).toEqual([1, 1]);
  controller.detach();
});
