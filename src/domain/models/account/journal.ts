import { boolean, integer, ModelMixin, text } from '@/data/orm/columns';
import { defineTable } from '@/data/orm/table';

/**
 * The bank, cash and cross-company clearing accounts that receive payments. `type` is plain text ("Bank",
 * "Cruce", or what the journal form wrote); `isCruceBox` marks a clearing account.
 */
export const Journal = defineTable({
  name: 'journal',
  columns: {
    ...ModelMixin,
    name: text().withLength(1, 128),
    type: text().withLength(1, 40),
    code: text().withLength(1, 40),
    description: text().nullable(),
    currencyId: integer().references('currency'),
    isCruceBox: boolean().withDefault(false),
  },
});
export const $JournalTable = Journal.Table;
export type $JournalTable = InstanceType<typeof $JournalTable>;
export const JournalData = Journal.Data;
export type JournalData = InstanceType<typeof JournalData>;
export const JournalCompanion = Journal.Companion;
export type JournalCompanion = InstanceType<typeof JournalCompanion>;
