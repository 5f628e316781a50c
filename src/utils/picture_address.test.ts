import { isNetworkAddress, safePictureAddress } from './picture_address';

test.each<[string, string | null, string | null]>([
  [
    'an https picture is loaded as it is',
    'https://erp.example.com/img/1.png',
    'https://erp.example.com/img/1.png',
  ],
  [
    'a picture on another host (a delivery network) is loaded too',
    ' https://cdn.example.net/p/1.jpg?v=2 ',
    'https://cdn.example.net/p/1.jpg?v=2',
  ],
  [
    'plain http is upgraded to https on the same host',
    'http://ERP.example.com:8443/img/1.png?x=1',
    'https://erp.example.com:8443/img/1.png?x=1',
  ],
  ['a user name in the address is refused', 'https://me@erp.example.com/a.png', null],
  ['an "@" hiding the real host is refused', 'https://erp.example.com@evil.net/a.png', null],
  ['a user and password are refused', 'https://me:secret@cdn.example.net/a.png', null],
  ['spaces are refused', 'https://erp.example.com/a b.png', null],
  ['backslashes are refused', 'https://cdn.example.net\\evil.net/a.png', null],
  ['an address without a host is refused', 'https:///a.png', null],
  ['other schemes are refused', 'javascript:alert(1)', null],
  ['file addresses are refused', 'file:///etc/passwd', null],
  ['an address that only looks like https is refused', 'httpss://cdn.example.net/a.png', null],
  ['an empty text loads nothing', '', null],
])('%s', (_case, address, expected) => {
  expect(safePictureAddress(address)).toBe(expected);
});

test.each<[string, boolean]>([
  ['https://x/a.png', true],
  ['HTTP://x/a.png', true],
  ['/data/user/0/app/files/img_ad_image_1', false],
  ['httpfoo', false],
])('%s is a network address: %p', (text, expected) => {
  expect(isNetworkAddress(text)).toBe(expected);
});
