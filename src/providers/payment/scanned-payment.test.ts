import {
  countsAsSet,
  DETAIL_LINES,
  loadablePhoto,
  ownStorageAddress,
  parseScanned,
  paymentDetails,
} from './scanned-payment';

describe('parseScanned and countsAsSet', () => {
  it.each<[string, boolean | 'not JSON']>([
    ['{"uid":"u1"}', true],
    ['{}', true],
    ['[]', true],
    ['[1,2]', true],
    ['"hello"', true],
    ['""', false],
    ['7', true],
    ['-0.5', true],
    ['0', false],
    ['true', true],
    ['false', false],
    ['null', false],
    ['', 'not JSON'],
    ['hello', 'not JSON'],
    ['{"uid":', 'not JSON'],
    ['<script>alert(1)</script>', 'not JSON'],
  ])('%j', (text, expected) => {
    const scanned = parseScanned(text);
    if (expected === 'not JSON') expect(scanned.parsed).toBe(false);
    else expect(scanned.parsed && countsAsSet(scanned.value)).toBe(expected);
  });
});

describe('paymentDetails', () => {
  const lines = (value: unknown) =>
    DETAIL_LINES.map(({ label, key }) => label + paymentDetails(value)[key]);

  it('shows each value as it arrived, in the order of the lines', () => {
    const payload = {
      displayName: 'Ana Díaz',
      uid: 'u1',
      photo: 'https://p',
      email: 'ana@korvana.test',
      amount: '020',
      date: '2024-06-15T10:30:00+02:00',
      paidUntil: '2024-06-15T21:59:59.999Z',
      cost: 20,
    };
    expect(lines(payload)).toEqual([
      'Student:Ana Díaz',
      'email:ana@korvana.test',
      'uid:u1',
      'amount:020',
      'date:2024-06-15T10:30:00+02:00',
      'paidUntil:2024-06-15T21:59:59.999Z',
      'cost:20',
    ]);
    expect(paymentDetails(payload).photo).toBe('https://p');
  });

  it.each<[string, unknown]>([
    ['a payload without those keys', { uid: 'u9' }],
    ['an array', ['Ana', 'u1']],
    ['a string', 'Ana'],
    ['a number', 5],
    ['null', null],
  ])('leaves every line empty that %s lacks', (_case, value) => {
    const details = paymentDetails(value);
    const filled = Object.entries(details).filter(([, v]) => v !== '');
    expect(filled).toEqual(
      value && typeof value === 'object' && 'uid' in value ? [['uid', 'u9']] : [],
    );
  });

  it('shows nulls as nothing, other values as their JSON text, markup as text', () => {
    const details = paymentDetails({
      displayName: '<img src=x onerror=alert(1)>',
      amount: null,
      cost: { dollars: 5 },
      date: true,
    });
    expect(details.displayName).toBe('<img src=x onerror=alert(1)>');
    expect(details.amount).toBe('');
    expect(details.cost).toBe('{"dollars":5}');
    expect(details.date).toBe('true');
  });
});

describe('loadablePhoto', () => {
  const own = ownStorageAddress({
    emulators: { enabled: true, host: '127.0.0.1', storagePort: 9199 },
    backend: { storageBucket: 'demo-korvana.appspot.com' },
  });
  const stored =
    'http://127.0.0.1:9199/v0/b/demo-korvana.appspot.com/o/users%2Fu1%2Fprofile_pic?alt=media&token=t';

  it.each<[string, string | null]>([
    ['https://firebasestorage.googleapis.com/v0/b/x/o/users%2Fu1%2Fprofile_pic?alt=media', 'same'],
    [stored, 'same'],
    ['', null],
    ['null', null],
    ['javascript:alert(1)', null],
    ['JaVaScRiPt:alert(1)', null],
    ['data:image/svg+xml,<svg onload="alert(1)"/>', null],
    ['data:text/html,<script>alert(1)</script>', null],
    ['vbscript:msgbox(1)', null],
    ['file:///etc/passwd', null],
    ['http://example.com/photo.jpg', null],
    ['http://127.0.0.1:9199/other-bucket/x.jpg', null],
    ['http://127.0.0.1:9199@evil.example/v0/b/demo-korvana.appspot.com/o/x', null],
    ['http://127.0.0.1:9198/v0/b/demo-korvana.appspot.com/o/x', null],
    ['//evil.example/x.jpg', null],
    ['assets/imgs/1stRoutine.jpg', null],
  ])('%s', (address, expected) => {
    expect(loadablePhoto(address, own)).toBe(expected === 'same' ? new URL(address).href : null);
  });

  it('a deployment build (no local file store) loads https only', () => {
    const deployed = ownStorageAddress({
      emulators: { enabled: false, host: '127.0.0.1', storagePort: 9199 },
      backend: { storageBucket: 'school.appspot.com' },
    });
    expect(deployed).toBeNull();
    expect(loadablePhoto(stored, deployed)).toBeNull();
    expect(loadablePhoto('https://firebasestorage.googleapis.com/x', deployed)).toBe(
      'https://firebasestorage.googleapis.com/x',
    );
  });
});
