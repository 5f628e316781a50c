import { defineEnum, type EnumValue } from '@/data/orm/enumeration';

/** State of a payment or a withholding (stored by name). */
export const StateType = defineEnum('StateType', ['draft', 'posted', 'cancelled']);
export type StateType = EnumValue<typeof StateType>;
