/*
 * The payment text is pinned down character by character, then sent through a drawn QR symbol and
 * the frame decoder to show that it comes back unchanged. The same drawing helper feeds the
 * decoder symbols that hold no payment, and the last group checks the wording of the purchase
 * message.
 */
import dayjs from 'dayjs';
import QRCode from 'qrcode';
import { decodeQrFrame } from '../device/barcode/qr-frame-decoder';
import { PaymentAccount, paymentPayload, purchaseMessage } from './payload';
import { parseScanned, paymentDetails } from './scanned-payment';

const account: PaymentAccount = {
  displayName: 'Ana Díaz',
  uid: 'u1A2b3',
  photoURL: 'https://files.example/users/u1A2b3/profile_pic?alt=media&token=t',
  email: 'ana@korvana.test',
};
/**
 * Months count from zero in Date.UTC, so 5 is June. Building the time in UTC keeps the expected
 * paidUntil text the same in whatever time zone the tests run.
 */
const period = dayjs(Date.UTC(2024, 5, 15, 23, 59, 59, 999));

/** Draws a text as the payment screen does and reads the symbol's modules back as pixels. */
function drawnAndRead(text: string | QRCode.QRCodeSegment[]): string | null {
  const symbol = QRCode.create(text, { errorCorrectionLevel: 'M' });
  const scale = 4;
  const quiet = 4;
  // The margin of 4 modules is added on both sides before scaling: a symbol of 21 modules gives
  // (21 + 8) * 4 = 116 pixels.
  const side = (symbol.modules.size + 2 * quiet) * scale;
  // Starting from 255 makes every pixel white and opaque, so just the dark modules need drawing.
  const rgba = new Uint8ClampedArray(side * side * 4).fill(255);
  for (let y = 0; y < side; y++) {
    for (let x = 0; x < side; x++) {
      // Pixels in the margin map outside the symbol: x = 0 gives -4, and x = 16 is the first to
      // give module 0. The range check below leaves them white.
      const mx = Math.floor(x / scale) - quiet;
      const my = Math.floor(y / scale) - quiet;
      const inside = mx >= 0 && my >= 0 && mx < symbol.modules.size && my < symbol.modules.size;
      // The module lookup takes the row first, then the column. The fill covers three of the four
      // bytes, so the pixel turns black and its alpha stays 255.
      if (inside && symbol.modules.get(my, mx))
        rgba.fill(0, (y * side + x) * 4, (y * side + x) * 4 + 3);
    }
  }
  return decodeQrFrame(rgba, side, side);
}

describe('paymentPayload', () => {
  // Compared as text because comparing parsed objects would accept another key order or added
  // spaces.
  it('is the JSON text byte for byte: keys in order, no white space', () => {
    expect(
      paymentPayload(account, {
        amount: '20',
        date: '2024-06-15T10:30:00+02:00',
        period,
        cost: 20,
      }),
    ).toBe(
      '{"displayName":"Ana Díaz","uid":"u1A2b3",' +
        '"photo":"https://files.example/users/u1A2b3/profile_pic?alt=media&token=t",' +
        '"email":"ana@korvana.test","amount":"20","date":"2024-06-15T10:30:00+02:00",' +
        '"paidUntil":"2024-06-15T23:59:59.999Z","cost":20}',
    );
  });

  // An erased amount stays an empty text and is not turned into null; a missing value keeps its
  // key with null instead of dropping out.
  it.each([
    ['nothing chosen', { amount: null, period: null, cost: null }, 'null', 'null', 'null'],
    [
      'an amount typed and erased',
      { amount: '', period, cost: 150 },
      '""',
      '"2024-06-15T23:59:59.999Z"',
      '150',
    ],
  ])('writes JSON null where a value is missing: %s', (_case, entry, amount, paidUntil, cost) => {
    const text = paymentPayload(
      { displayName: null, uid: 'u2', photoURL: null, email: 'b@korvana.test' },
      { ...entry, date: 'd' },
    );
    expect(text).toBe(
      `{"displayName":null,"uid":"u2","photo":null,"email":"b@korvana.test",` +
        `"amount":${amount},"date":"d","paidUntil":${paidUntil},"cost":${cost}}`,
    );
  });

  it('survives the round trip through the QR image, names outside ASCII included', () => {
    // The names go from one accented letter through letters beyond Latin-1 and Chinese characters
    // to an emoji, which takes two UTF-16 units.
    for (const displayName of ['Ana Díaz', 'Zoë Ñúñez-Łódź', '李小龍', 'Ｆｕｌｌ 🩰 Width']) {
      const text = paymentPayload(
        { ...account, displayName },
        { amount: '40', date: '2024-06-15T10:30:00+00:00', period, cost: 40 },
      );
      expect(drawnAndRead(text)).toBe(text);
      const read = parseScanned(drawnAndRead(text)!);
      // If parsing failed, the left side would be false and differ from the name, so the test
      // fails instead of skipping the check.
      expect(read.parsed && paymentDetails(read.value).displayName).toBe(displayName);
    }
  });
});

describe('reading codes that are not payment codes', () => {
  it('reads bytes that are not UTF-8 as the symbol default character set, without failing', () => {
    // The byte 0xff cannot occur in UTF-8, so the decoder must fall back. Each byte then becomes
    // the character with the same number: 0xe9 gives é and 0x80 a control character.
    const bytes = new Uint8Array([0xff, 0xfe, 0x41, 0xe9, 0x80]);
    expect(drawnAndRead([{ data: bytes, mode: 'byte' }])).toBe('ÿþAé\u0080');
  });

  it('reads a plain text and digits unchanged', () => {
    expect(drawnAndRead('Welcome to the spring show')).toBe('Welcome to the spring show');
    // The leading zero shows that digits come back as text, not as a number.
    expect(drawnAndRead('0123456789')).toBe('0123456789');
  });

  it('finds no code in a blank frame', () => {
    expect(decodeQrFrame(new Uint8ClampedArray(64 * 48 * 4).fill(255), 64, 48)).toBeNull();
  });
});

describe('purchaseMessage', () => {
  // A null name or amount is written as the word null, while an empty amount leaves the dollar
  // sign with nothing after it.
  it.each([
    ['Ana Díaz', '20', 'User: Ana Díaz<br> is spending: $20<br> on D'],
    [null, null, 'User: null<br> is spending: $null<br> on D'],
    ['<b>Eve</b>', '', 'User: <b>Eve</b><br> is spending: $<br> on D'],
  ])('%s spending %s', (name, amount, message) => {
    expect(purchaseMessage(name, amount, 'D')).toBe(message);
  });
});
