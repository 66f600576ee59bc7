import { normalizeHubUrl, parsePairQr, portChange } from './address';

const INVALID_ADDRESS = 'Địa chỉ Hub không hợp lệ.';
const INVALID_QR = 'Mã QR ghép đôi không hợp lệ.';

describe('normalizeHubUrl', () => {
  it.each([
    ['192.168.1.10', 'http://192.168.1.10:5281'],
    ['192.168.1.10:5281', 'http://192.168.1.10:5281'],
    ['http://192.168.1.10:8080/abc', 'http://192.168.1.10:5281'],
    ['https://192.168.1.10:5280/client/pair', 'http://192.168.1.10:5281'],
    ['https://192.168.1.10:8443', 'https://192.168.1.10:8443'],
    ['https://192.168.1.10:443', 'https://192.168.1.10'],
    ['https://192.168.1.10', 'https://192.168.1.10'],
    ['http://192.168.1.10:80', 'http://192.168.1.10:5281'],
    ['http://192.168.1.10:5280', 'http://192.168.1.10:5281'],
    ['https://hub.example:5280', 'http://hub.example:5281'],
    ['HTTP://Hub.LOCAL:9000/x?y=1#z', 'http://hub.local:5281'],
    ['hub.local?x=1#y', 'http://hub.local:5281'],
    ['localhost', 'http://localhost:5281'],
    ['http://0x7f.1', 'http://127.0.0.1:5281'],
    ['http://１２７.0.0.1', 'http://127.0.0.1:5281'],
    ['http://192.168.1.10.', 'http://192.168.1.10:5281'],
    ['http://@192.168.1.10', 'http://192.168.1.10:5281'],
    // IPv6 hosts stay in brackets, in the parser's lower-case short form.
    ['[::1]', 'http://[::1]:5281'],
    ['http://[0:0:0:0:0:0:0:1]:8080', 'http://[::1]:5281'],
    ['https://[FE80::1]:8443/pair', 'https://[fe80::1]:8443'],
    // Unicode host names become their ASCII (punycode) form.
    ['ví-dụ.vn', 'http://xn--v-d-rma6749a.vn:5281'],
    ['https://ＥＸＡＭＰＬＥ.com', 'https://example.com'],
    // The URL parser drops outer spaces and every tab or line break.
    ['192.168.1.10 ', 'http://192.168.1.10:5281'],
    [' http://192.168.1.10', 'http://192.168.1.10:5281'],
    ['\t192.168.\n1.10', 'http://192.168.1.10:5281'],
  ])('%j gives %j', (text, base) => {
    expect(normalizeHubUrl(text)).toBe(base);
  });

  it.each([
    'ftp://192.168.1.10',
    'ws://192.168.1.10',
    'file:///etc/passwd',
    'javascript:alert(1)',
    'http://user@192.168.1.10',
    'http://user:secret@192.168.1.10',
    'http://:secret@192.168.1.10',
    'https://user@192.168.1.10:8443',
    'http://',
    'https://',
    '',
    '   ',
    'http://192.168.1.10:70000',
    'http://192.168.1.10:65536',
    'http://192.168.1.10:-1',
    'http://192.168.1.10:port',
    'http://256.1.1.1',
    'http://[::1',
    'http://[::g]',
    ' 192.168.1.10',
    'hub local',
    'http://hub local',
    'http://hub%00.local',
  ])('%j is not a Hub address', (text) => {
    expect(() => normalizeHubUrl(text)).toThrow(new Error(INVALID_ADDRESS));
  });
});

describe('parsePairQr', () => {
  it.each([
    [
      'https://192.168.1.10:5280/client/pair?code=123456',
      { base: 'http://192.168.1.10:5281', code: '123456' },
    ],
    [
      'https://192.168.1.10:5280/pair?code=654321',
      { base: 'http://192.168.1.10:5281', code: '654321' },
    ],
    [
      'https://hub.local:5280/client/pair?name=Kho&code=000000&x=',
      { base: 'http://hub.local:5281', code: '000000' },
    ],
    [
      'https://192.168.1.10:5280/client/pair?code=123456#',
      { base: 'http://192.168.1.10:5281', code: '123456' },
    ],
    [
      'https://192.168.1.10:5280/client/pair?code=%31%32%33%34%35%36',
      { base: 'http://192.168.1.10:5281', code: '123456' },
    ],
    [
      'HTTPS://HUB.LOCAL:5280/client/pair?code=123456',
      { base: 'http://hub.local:5281', code: '123456' },
    ],
    [
      'https://[fd00::5]:5280/client/pair?code=123456',
      { base: 'http://[fd00::5]:5281', code: '123456' },
    ],
  ])('%j gives %j', (text, qr) => {
    expect(parsePairQr(text)).toEqual(qr);
  });

  it.each([
    ['a five-digit code', 'https://192.168.1.10:5280/client/pair?code=12345'],
    ['a seven-digit code', 'https://192.168.1.10:5280/client/pair?code=1234567'],
    ['a letter in the code', 'https://192.168.1.10:5280/client/pair?code=12a456'],
    ['full-width digits', 'https://192.168.1.10:5280/client/pair?code=１２３４５６'],
    ['a space in the code', 'https://192.168.1.10:5280/client/pair?code=+123456'],
    ['two code parameters', 'https://192.168.1.10:5280/client/pair?code=123456&code=123456'],
    ['no code', 'https://192.168.1.10:5280/client/pair?name=x'],
    ['a code named in capitals', 'https://192.168.1.10:5280/client/pair?CODE=123456'],
    ['a fragment', 'https://192.168.1.10:5280/client/pair?code=123456#x'],
    ['a trailing slash', 'https://192.168.1.10:5280/client/pair/?code=123456'],
    ['another path', 'https://192.168.1.10:5280/client/pairing?code=123456'],
    ['no path', 'https://192.168.1.10:5280?code=123456'],
    ['the scheme http', 'http://192.168.1.10:5280/client/pair?code=123456'],
    ['no port written', 'https://192.168.1.10/client/pair?code=123456'],
    ['the API port', 'https://192.168.1.10:5281/client/pair?code=123456'],
    ['a port out of range', 'https://192.168.1.10:99999/client/pair?code=123456'],
    ['a user name', 'https://admin@192.168.1.10:5280/client/pair?code=123456'],
    ['a password', 'https://:pw@192.168.1.10:5280/client/pair?code=123456'],
    ['no scheme', '192.168.1.10:5280/client/pair?code=123456'],
    ['a bare code', '123456'],
    ['empty text', ''],
  ])('refuses %s', (_label, text) => {
    expect(() => parsePairQr(text)).toThrow(new Error(INVALID_QR));
  });
});

describe('portChange', () => {
  it.each([
    ['192.168.1.10', null],
    ['192.168.1.10:5281', null],
    [' 192.168.1.10:8080 ', { typed: '8080', port: '5281', base: 'http://192.168.1.10:5281' }],
    ['http://192.168.1.10:80', { typed: '80', port: '5281', base: 'http://192.168.1.10:5281' }],
    [
      'https://hub.example:5280/client/pair',
      { typed: '5280', port: '5281', base: 'http://hub.example:5281' },
    ],
    ['https://192.168.1.10:8443', null],
    ['https://192.168.1.10:443', null],
    ['http://[fd00::1]:9000', { typed: '9000', port: '5281', base: 'http://[fd00::1]:5281' }],
    ['http://[fd00::1]', null],
    ['not an address:99999999', null],
  ])('%j: %j', (text, change) => {
    expect(portChange(text)).toEqual(change);
  });
});
