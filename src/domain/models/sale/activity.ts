import { integer, ModelMixin, text } from '@/data/orm/columns';
import { defineTable } from '@/data/orm/table';

/**
 * Visit activities described by a text. The table exists in every account database but the app never writes
 * it (only the clean-up deletes rows), so it has no insert/update class.
 */
export const Activity = defineTable({
  name: 'activity',
  columns: {
    ...ModelMixin,
    attendanceId: integer().references('attendance'),
    description: text(),
  },
});
export const $ActivityTable = Activity.Table;
export type $ActivityTable = InstanceType<typeof $ActivityTable>;
export const ActivityData = Activity.Data;
export type ActivityData = InstanceType<typeof ActivityData>;
