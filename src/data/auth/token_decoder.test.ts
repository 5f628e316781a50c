import { FormatError } from '../../core/errors/exceptions';
import { TokenDecoder } from './token_decoder';

const encode = (text: string, alphabet: 'standard' | 'url' = 'standard') => {
  const b64 = Buffer.from(text, 'utf8').toString('base64');
  return alphabet === 'url' ? b64.replace(/\+/g, '-').replace(/\//g, '_') : b64;
};

const SEVEN = 'ana_s3cr€t??>>~~_11_22_33_https://erp.example.com/api_9f1c-uuid';

describe('TokenDecoder.decodeSettingsToken', () => {
  it('reads the seven fields of a standard and of a URL-safe token', () => {
    const standard = encode(SEVEN);
    const urlSafe = encode(SEVEN, 'url');
    // The password's bytes produce "+" or "/" in the standard form, so the two alphabets really differ.
    expect(standard).not.toEqual(urlSafe);
    for (const token of [standard, urlSafe]) {
      expect(TokenDecoder.decodeSettingsToken(token)).toEqual({
        username: 'ana',
        password: 's3cr€t??>>~~',
        clientId: '11',
        orgId: '22',
        roleId: '33',
        url: 'https://erp.example.com/api',
        configUuid: '9f1c-uuid',
      });
    }
  });

  it('ignores fields after the seventh and keeps empty fields as empty texts', () => {
    const values = TokenDecoder.decodeSettingsToken(encode('u__1_2_3_http://h_uuid_extra_more'));
    expect(values.password).toBe('');
    expect(values.configUuid).toBe('uuid');
    expect(Object.keys(values)).toHaveLength(7);
  });

  it.each([
    ['six fields', encode('u_p_1_2_3_http://h'), 'Invalid token format'],
    ['the padding removed', encode('u_p_1_2_3_http://h_uuid').replace(/=+$/, ''), 'padding'],
    ['white space inside', encode(SEVEN).slice(0, 8) + ' ' + encode(SEVEN).slice(9), 'Invalid character'],
    ['padding in the middle', 'QQ==QUFB', 'Invalid character'],
    ['invalid UTF-8', Buffer.from([0x61, 0x5f, 0xc3, 0x28, 0x5f]).toString('base64'), 'UTF-8'],
    ['an empty token', '', 'Invalid token format'],
  ])('fails on %s with a message that never repeats the token', (_case, token, reason) => {
    let caught: unknown;
    try {
      TokenDecoder.decodeSettingsToken(token);
    } catch (error) {
      caught = error;
    }
    expect(caught).toBeInstanceOf(FormatError);
    const message = (caught as Error).message;
    expect(message.startsWith('Failed to decode settings token: ')).toBe(true);
    expect(message).toContain(reason);
    if (token.length > 0) expect(message).not.toContain(token.slice(0, 6));
    expect(message).not.toContain('s3cr');
  });
});
