/**
 * The QR visit start: a scanned customer code opens today's open visit of that customer, or a new one.
 *
 * The customer is looked up first by its ERP id ("externalID", when it is a whole number), then by its tax
 * id and SADA code together ("VAT" and "CodigoSada"; a code lacking either finds nobody this way); only
 * active customers count, and a code that matches several is refused. Today's open visit is the customer's
 * active, not cancelled visit without an end time planned within today's window; a cancelled or inactive
 * visit is never reopened (a new one is started instead). A new visit is a draft that starts now, named
 * like every other local document once its id is known.
 */
import { $AttendanceTable, AttendanceCompanion, type AttendanceData } from '@/domain/models/sale/attendance';
import { $CustomerTable, type CustomerData } from '@/domain/models/base/customer';
import { CustomerRegistrationType } from '@/domain/models/base/customer_registration_type';
import type { SqlRow, SqlValue } from '@/platform/sqlite_connection';
import { dayWindow } from '@/utils/day_window';
import { generateName as defaultGenerateName } from '@/utils/sequences';
import { readRows, type AnyTable, type DataOfTable } from '../../orm/table';
import { toUnixSeconds } from '../../orm/values';
import type { UniversalRepository } from '../../orm/universal_repository';

const customerTable = new $CustomerTable();
const attendanceTable = new $AttendanceTable();

const QR_VISIT_TYPE = 'Visita';

export type QrVisitOutcome =
  | { readonly kind: 'customerNotFound' }
  | { readonly kind: 'visit'; readonly attendanceId: number; readonly created: boolean };

/** The code is not a customer payload, or it names more than one row. */
class InvalidQrCodeError extends Error {
  constructor(reason: string) {
    super(reason);
    this.name = 'InvalidQrCodeError';
  }
}

export type QrVisitPorts = {
  readonly now: () => Date;
  readonly generateName?: (id: number) => string;
};

async function atMostOne<T extends AnyTable>(
  repository: UniversalRepository,
  table: T,
  sql: string,
  params: readonly SqlValue[],
): Promise<DataOfTable<T> | null> {
  const rows = readRows(table, await repository.database.select<SqlRow>(sql, params));
  if (rows.length > 1) throw new InvalidQrCodeError(`${rows.length} rows match the code`);
  return rows[0] ?? null;
}

/** The text of a payload value; absent and null values have none. */
function textOf(value: unknown): string | null {
  if (value === undefined || value === null) return null;
  return typeof value === 'string' ? value : JSON.stringify(value);
}

function parsePayload(text: string): Record<string, unknown> {
  let payload: unknown;
  try {
    payload = JSON.parse(text);
  } catch {
    throw new InvalidQrCodeError('not JSON');
  }
  if (typeof payload !== 'object' || payload === null || Array.isArray(payload))
    throw new InvalidQrCodeError('not an object');
  return payload as Record<string, unknown>;
}

/** The active customer a scanned payload names, or null. */
export async function findQrCustomer(
  repository: UniversalRepository,
  text: string,
): Promise<CustomerData | null> {
  const payload = parsePayload(text);
  const externalId = textOf(payload.externalID);
  if (externalId !== null && /^-?\d+$/.test(externalId)) {
    const byErpId = await atMostOne(
      repository,
      customerTable,
      'SELECT * FROM "customer" WHERE "active" = 1 AND "external_id" = ?',
      [Number(externalId)],
    );
    if (byErpId) return byErpId;
  }
  const vat = textOf(payload.VAT);
  const code = textOf(payload.CodigoSada);
  if (vat === null || code === null) return null;
  return atMostOne(
    repository,
    customerTable,
    'SELECT * FROM "customer" WHERE "active" = 1 AND "vat" = ? AND "code_sada" = ?',
    [vat, code],
  );
}

/** The customer's open visit planned today (active, not cancelled, no end time), or null. */
function findOpenVisitToday(
  repository: UniversalRepository,
  customerId: number,
  now: Date,
): Promise<AttendanceData | null> {
  const { start, end } = dayWindow(now);
  return atMostOne(
    repository,
    attendanceTable,
    `SELECT * FROM "attendance"
      WHERE "customer_id" = ? AND "end_time" IS NULL AND "active" = 1 AND "state" <> 'cancelled'
        AND "planned_date" >= ? AND "planned_date" < ?`,
    [customerId, toUnixSeconds(start), toUnixSeconds(end)],
  );
}

export async function startQrVisit(
  repository: UniversalRepository,
  text: string,
  ports: QrVisitPorts,
): Promise<QrVisitOutcome> {
  const generateName = ports.generateName ?? ((id: number) => defaultGenerateName(id));
  const customer = await findQrCustomer(repository, text);
  if (!customer) return { kind: 'customerNotFound' };
  const now = ports.now();
  const open = await findOpenVisitToday(repository, customer.id, now);
  if (open) return { kind: 'visit', attendanceId: open.id, created: false };
  const id = await repository.transaction(async (tx) => {
    const created = await tx.create(
      attendanceTable,
      new AttendanceCompanion({
        customerId: customer.id,
        customerRegistrationType: CustomerRegistrationType.regular,
        plannedDate: now,
        startTime: now,
        attendanceType: QR_VISIT_TYPE,
        name: generateName(0),
      }),
    );
    await tx.update(attendanceTable, new AttendanceCompanion({ name: generateName(created) }), {
      sql: '"id" = ?',
      params: [created],
    });
    return created;
  });
  const visit = await repository.findSingle(attendanceTable, { id });
  if (!visit) throw new InvalidQrCodeError('the new visit could not be read back');
  return { kind: 'visit', attendanceId: visit.id, created: true };
}
