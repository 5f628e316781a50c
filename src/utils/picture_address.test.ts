import { isNetworkAddress, safePictureAddress } from './picture_address';

const ERP = 'https://erp.example.com/';

test.each<[string, string | null, string | null]>([
  [
    'an https picture of the ERP host is loaded as it is',
    'https://erp.example.com/img/1.png',
    'https://erp.example.com/img/1.png',
  ],
  [
    'plain http is upgraded to https on the same host',
    'http://ERP.example.com:8443/img/1.png?x=1',
    'https://erp.example.com:8443/img/1.png?x=1',
  ],
  ['another host is refused', 'https://tracker.example.net/pixel.png', null],
  ['a look-alike host is refused', 'https://erp.example.com.evil.net/a.png', null],
  ['a user name in the address is refused', 'https://me@erp.example.com/a.png', null],
  ['an "@" hiding the real host is refused', 'https://erp.example.com@evil.net/a.png', null],
  ['spaces and backslashes are refused', 'https://erp.example.com/a b.png', null],
  ['other schemes are refused', 'javascript:alert(1)', null],
  ['file addresses are refused', 'file:///etc/passwd', null],
  ['an empty text loads nothing', '', null],
])('%s', (_case, address, expected) => {
  expect(safePictureAddress(address, ERP)).toBe(expected);
});

test('without an ERP address nothing is fetched', () => {
  expect(safePictureAddress('https://erp.example.com/a.png', null)).toBeNull();
});

test.each<[string, boolean]>([
  ['https://x/a.png', true],
  ['HTTP://x/a.png', true],
  ['/data/user/0/app/files/img_ad_image_1', false],
  ['httpfoo', false],
])('%s is a network address: %p', (text, expected) => {
  expect(isNetworkAddress(text)).toBe(expected);
});
