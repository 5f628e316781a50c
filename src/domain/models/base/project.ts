import { integer, ModelMixin, text } from '@/data/orm/columns';
import { defineTable } from '@/data/orm/table';
import { DiscountTierColumns } from './discount_tiers';

/** ERP projects, carrying discount tiers. */
export const Project = defineTable({
  name: 'project',
  columns: {
    ...ModelMixin,
    name: text().withLength(1, 100),
    // The ERP id of the project's warehouse, not a local reference.
    warehouseExternalId: integer().nullable(),
    ...DiscountTierColumns,
  },
});
export const $ProjectTable = Project.Table;
export type $ProjectTable = InstanceType<typeof $ProjectTable>;
export const ProjectData = Project.Data;
export type ProjectData = InstanceType<typeof ProjectData>;
export const ProjectCompanion = Project.Companion;
export type ProjectCompanion = InstanceType<typeof ProjectCompanion>;
