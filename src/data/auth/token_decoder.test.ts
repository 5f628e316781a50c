import { FormatError } from '../../core/errors/exceptions';
import { erpAddressProblem } from './erp_address';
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
    const values = TokenDecoder.decodeSettingsToken(encode('u__1_2_3_https://h_uuid_extra_more'));
    expect(values.password).toBe('');
    expect(values.configUuid).toBe('uuid');
    expect(Object.keys(values)).toHaveLength(7);
  });

  it.each([
    ['six fields', encode('u_p_1_2_3_https://h'), 'Invalid token format'],
    ['the padding removed', encode('u_p_1_2_3_https://h_uuid1').replace(/=+$/, ''), 'padding'],
    ['white space inside', encode(SEVEN).slice(0, 8) + ' ' + encode(SEVEN).slice(9), 'Invalid character'],
    ['padding in the middle', 'QQ==QUFB', 'Invalid character'],
    ['invalid UTF-8', Buffer.from([0x61, 0x5f, 0xc3, 0x28, 0x5f]).toString('base64'), 'UTF-8'],
    ['an empty token', '', 'Invalid token format'],
    ['a token over 16 KB', 'QUFB'.repeat(4_097), 'longer than 16384'],
    ['a line break in the user name', encode('a\nb_p_1_2_3_https://h_uuid'), 'user name holds a control'],
    ['a NUL in the password', encode('u_s3cr\u0000_1_2_3_https://h_uuid'), 'password holds a control'],
    ['a C1 control in the address', encode('u_p_1_2_3_https://h\u0085_uuid'), 'ERP address holds a control'],
    [
      'an address the password must not go to',
      encode('u_s3cr_1_2_3_http://erp.example.com_uuid'),
      'https://',
    ],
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

describe('erpAddressProblem', () => {
  it.each([
    'https://erp.example.com',
    'HTTPS://erp.example.com:8443/api',
    'http://127.0.0.1:8080',
    'http://localhost',
    'http://[::1]:3000/',
  ])('accepts %s', (url) => {
    expect(erpAddressProblem(url)).toBeNull();
  });

  it.each([
    ['http://erp.example.com', 'only for this device'],
    ['http://127.0.0.1.evil.example', 'only for this device'],
    ['javascript:alert(1)', 'must start with https://'],
    ['file:///etc/passwd', 'must start with https://'],
    ['ftp://erp.example.com', 'must start with https://'],
    ['erp.example.com', 'must start with https://'],
    ['https://ana:s3cr@erp.example.com', 'user name or password'],
    ['http://localhost@evil.example', 'user name or password'],
    ['https://erp.example.com\\@evil.example', 'spaces or backslashes'],
    ['https://', 'no valid host'],
    ['https://:443/api', 'no valid host'],
    ['https://erp.example.com:44a3', 'no valid host'],
  ])('refuses %s', (url, reason) => {
    const problem = erpAddressProblem(url);
    expect(problem).toContain(reason);
    expect(problem).not.toContain('s3cr');
  });
});
