import { defineEnum, type EnumValue } from '@/data/orm/enumeration';

/** How the customer of a visit was registered (stored by name). */
export const CustomerRegistrationType = defineEnum('CustomerRegistrationType', [
  'regular',
  'customerSuggest',
]);
export type CustomerRegistrationType = EnumValue<typeof CustomerRegistrationType>;
