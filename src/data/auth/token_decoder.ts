/**
 * The settings token: Base64 (standard or URL-safe alphabet, "=" padding required) of UTF-8 text holding at
 * least seven "_"-joined fields: user name, password, client id, organisation id, role id, ERP base URL and
 * configuration UUID. Fields after the seventh are ignored.
 *
 * A token is refused when it is longer than `MAX_SETTINGS_TOKEN_LENGTH`, when one of its seven fields holds a
 * control character, or when its ERP address is not one the password may be sent to (see `erp_address.ts`).
 *
 * The token carries the ERP password, so no error raised here ever repeats any part of it.
 */
import { FormatError } from '../../core/errors/exceptions';
import { erpAddressProblem } from './erp_address';

export type SettingsTokenValues = {
  readonly username: string;
  readonly password: string;
  readonly clientId: string;
  readonly orgId: string;
  readonly roleId: string;
  readonly url: string;
  readonly configUuid: string;
};

const FIELD_COUNT = 7;
/** 16 KB: real tokens are a few hundred characters; anything far longer is not a token. */
const MAX_SETTINGS_TOKEN_LENGTH = 16_384;
// Refusals name the field, never its content.
const FIELD_NAMES = [
  'user name',
  'password',
  'client id',
  'organisation id',
  'role id',
  'ERP address',
  'configuration id',
];
// C0 controls, DEL and C1 controls.
const CONTROL_CHARACTER = /[\u0000-\u001f\u007f-\u009f]/;

// Both alphabets share A-Z, a-z and 0-9; "+" "/" are standard, "-" "_" URL-safe.
const ALPHABET_VALUES: ReadonlyMap<string, number> = (() => {
  const map = new Map<string, number>();
  const standard = 'ABCDEFGHIJKLMNOPQRSTUVWXYZabcdefghijklmnopqrstuvwxyz0123456789+/';
  for (let i = 0; i < standard.length; i++) map.set(standard[i], i);
  map.set('-', 62);
  map.set('_', 63);
  return map;
})();

function decodeBase64(text: string): Uint8Array {
  if (text.length % 4 !== 0) throw new FormatError('Invalid length; "=" padding is required');
  let padding = 0;
  if (text.endsWith('==')) padding = 2;
  else if (text.endsWith('=')) padding = 1;
  const body = text.length - padding;
  const out = new Uint8Array((text.length / 4) * 3 - padding);
  let bits = 0;
  let bitCount = 0;
  let written = 0;
  for (let i = 0; i < body; i++) {
    const value = ALPHABET_VALUES.get(text[i]);
    // The position is reported, never the character: it may be part of the password.
    if (value === undefined) throw new FormatError(`Invalid character at position ${i}`);
    bits = ((bits << 6) | value) & 0xfff;
    bitCount += 6;
    if (bitCount >= 8) {
      bitCount -= 8;
      out[written++] = (bits >> bitCount) & 0xff;
    }
  }
  return out;
}

/** Strict UTF-8: overlong forms, surrogates and truncated sequences are rejected. */
function decodeUtf8(bytes: Uint8Array): string {
  let result = '';
  let i = 0;
  while (i < bytes.length) {
    const first = bytes[i];
    let codePoint: number;
    let extra: number;
    let min: number;
    if (first < 0x80) {
      codePoint = first;
      extra = 0;
      min = 0;
    } else if (first >= 0xc2 && first <= 0xdf) {
      codePoint = first & 0x1f;
      extra = 1;
      min = 0x80;
    } else if (first >= 0xe0 && first <= 0xef) {
      codePoint = first & 0x0f;
      extra = 2;
      min = 0x800;
    } else if (first >= 0xf0 && first <= 0xf4) {
      codePoint = first & 0x07;
      extra = 3;
      min = 0x10000;
    } else {
      throw new FormatError(`Invalid UTF-8 byte at offset ${i}`);
    }
    for (let k = 1; k <= extra; k++) {
      const next = bytes[i + k];
      if (next === undefined) throw new FormatError('Unfinished UTF-8 sequence');
      if ((next & 0xc0) !== 0x80) throw new FormatError(`Invalid UTF-8 byte at offset ${i + k}`);
      codePoint = (codePoint << 6) | (next & 0x3f);
    }
    if (codePoint < min || codePoint > 0x10ffff || (codePoint >= 0xd800 && codePoint <= 0xdfff)) {
      throw new FormatError(`Invalid UTF-8 sequence at offset ${i}`);
    }
    result += String.fromCodePoint(codePoint);
    i += extra + 1;
  }
  return result;
}

export const TokenDecoder = {
  /** Decodes a settings token into its seven values; fails with a `FormatError` that never quotes the token. */
  decodeSettingsToken(token: string): SettingsTokenValues {
    try {
      if (token.length > MAX_SETTINGS_TOKEN_LENGTH)
        throw new FormatError(`The token is longer than ${MAX_SETTINGS_TOKEN_LENGTH} characters`);
      const fields = decodeUtf8(decodeBase64(token)).split('_');
      if (fields.length < FIELD_COUNT) throw new FormatError('Invalid token format');
      const [username, password, clientId, orgId, roleId, url, configUuid] = fields;
      const bad = fields.slice(0, FIELD_COUNT).findIndex((field) => CONTROL_CHARACTER.test(field));
      if (bad >= 0) throw new FormatError(`The ${FIELD_NAMES[bad]} holds a control character`);
      const addressProblem = erpAddressProblem(url);
      if (addressProblem) throw new FormatError(addressProblem);
      return { username, password, clientId, orgId, roleId, url, configUuid };
    } catch (error) {
      const reason = error instanceof FormatError ? error.message : 'Unreadable token';
      throw new FormatError(`Failed to decode settings token: ${reason}`);
    }
  },
} as const;
