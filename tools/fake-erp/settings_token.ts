/**
 * The settings token an account is added with: Base64 (standard alphabet, "=" padding) of the UTF-8 text
 * of seven fields joined by "_".
 */
export interface SettingsTokenFields {
  readonly userName: string;
  readonly password: string;
  readonly clientId: number | string;
  readonly organizationId: number | string;
  readonly roleId: number | string;
  /** The ERP base address, e.g. "http://127.0.0.1:8087". */
  readonly url: string;
  /** The UUID of the account's QZT_AppConfig record. */
  readonly configUuid: string;
}

const ORDER: readonly (keyof SettingsTokenFields)[] = [
  'userName',
  'password',
  'clientId',
  'organizationId',
  'roleId',
  'url',
  'configUuid',
];

export function makeSettingsToken(fields: SettingsTokenFields): string {
  const parts = ORDER.map((key) => {
    const text = String(fields[key]);
    // The field's name only: the value may be a secret.
    if (text.includes('_')) throw new Error(`The settings token field ${key} cannot contain "_"`);
    return text;
  });
  return Buffer.from(parts.join('_'), 'utf8').toString('base64');
}
