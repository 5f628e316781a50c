/**
 * The ERP date-time texts one device zone reads and writes, run in a process of its own (`TZ` set by the
 * caller: Jest keeps its own zone). It prints one JSON object: for each clock of the list, the instant
 * each of the texts reads as, and how the instant is written and filtered.
 *
 *   tsx erp_date_time_zone_probe.ts '<JSON {instant, texts, clocks}>'
 */
import { erpDateTime, erpFilterDateTime, parseErpDateTime, type ErpClock } from '../erp_date_times';

interface ZoneProbe {
  readonly instant: string;
  readonly texts: readonly string[];
  readonly clocks: readonly ErpClock[];
}

export interface ZoneProbeOutcome {
  /** Per clock: the ISO instant of each text (null for none), the write and the filter of the instant. */
  readonly clocks: readonly {
    readonly read: readonly (string | null)[];
    readonly written: string;
    readonly filter: string;
  }[];
}

function probe({ instant, texts, clocks }: ZoneProbe): ZoneProbeOutcome {
  const date = new Date(instant);
  return {
    clocks: clocks.map((clock) => ({
      read: texts.map((text) => parseErpDateTime(text, clock)?.toISOString() ?? null),
      written: erpDateTime(date, clock),
      filter: erpFilterDateTime(date, clock, { millis: true }),
    })),
  };
}

process.stdout.write(JSON.stringify(probe(JSON.parse(process.argv[2]) as ZoneProbe)));
