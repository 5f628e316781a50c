/*
 * Defines the document type table and exports its classes. The target column takes its values from
 * the shared enumeration and is not nullable, so each row belongs to exactly one of sales, payment
 * or rma.
 */
import { enumeration, ModelMixin, text } from '@/data/orm/columns';
import { defineTable } from '@/data/orm/table';
import { DocTypeTarget } from './doc_type_target';

/** ERP document types, each marked with the flow that it serves. */
export const DocumentType = defineTable({
  name: 'document_type',
  columns: {
    ...ModelMixin,
    name: text(),
    targetType: enumeration(DocTypeTarget),
  },
});
export const $DocumentTypeTable = DocumentType.Table;
export type $DocumentTypeTable = InstanceType<typeof $DocumentTypeTable>;
/**
 * Targets are stored by name, so renaming an enumeration member would leave existing rows with a
 * word that no longer matches.
 */
export const DocumentTypeData = DocumentType.Data;
export type DocumentTypeData = InstanceType<typeof DocumentTypeData>;
export const DocumentTypeCompanion = DocumentType.Companion;
export type DocumentTypeCompanion = InstanceType<typeof DocumentTypeCompanion>;
