import { dateTime, ModelMixin, real } from '@/data/orm/columns';
import { defineTable } from '@/data/orm/table';

/**
 * Location fixes. The app never writes the table (the native location service keeps its own history; the
 * clean-up deletes old rows), so it has no insert/update class.
 */
export const LocationUpdate = defineTable({
  name: 'location_update',
  columns: {
    ...ModelMixin,
    latitude: real(),
    longitude: real(),
    accuracy: real(),
    altitude: real(),
    heading: real(),
    speed: real(),
    speedAccuracy: real(),
    timestamp: dateTime(),
  },
});
export const $LocationUpdateTable = LocationUpdate.Table;
export type $LocationUpdateTable = InstanceType<typeof $LocationUpdateTable>;
export const LocationUpdateData = LocationUpdate.Data;
export type LocationUpdateData = InstanceType<typeof LocationUpdateData>;
