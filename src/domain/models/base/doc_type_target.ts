import { defineEnum, type EnumValue } from '@/data/orm/enumeration';

/** The flow that a document type serves (stored by name in "document_type"."target_type"). */
export const DocTypeTarget = defineEnum('DocTypeTarget', ['sales', 'payment', 'rma']);
export type DocTypeTarget = EnumValue<typeof DocTypeTarget>;
