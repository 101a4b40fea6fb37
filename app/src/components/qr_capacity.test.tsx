import { render } from '@testing-library/react-native';

import { InvitationQr } from './invitation_qr';
import { fitsQrCode } from './qr_capacity';

// The encoder the QR view draws with (react-native-qrcode-svg's own dependency).
const QRCodeCore = jest.requireActual<{ create(text: string, options: { errorCorrectionLevel: string }): unknown }>(
  'qrcode/lib/core/qrcode',
);

const encodes = (text: string) => {
  try {
    QRCodeCore.create(text, { errorCorrectionLevel: 'M' });
    return true;
  } catch {
    return false;
  }
};

test.each([
  ['2,331 bytes of ASCII', 'x'.repeat(2_331), true],
  ['2,332 bytes of ASCII', 'x'.repeat(2_332), false],
  ['2,330 bytes of two-byte letters', '\u00e9'.repeat(1_165), true],
  ['2,332 bytes of two-byte letters', '\u00e9'.repeat(1_166), false],
  ['an invitation link', 'http://127.0.0.1:8080/join/ABCD2345?game=1', true],
  ['a 3,000-character link', `http://h/join/ABCD2345?game=1&pad=${'x'.repeat(2_966)}`, false],
])('%s: whether it fits is what the encoder itself finds', (_name, text, fits) => {
  expect(fitsQrCode(text, 'M')).toBe(fits);
  expect(encodes(text)).toBe(fits);
});

test('the QR view draws no code for a link it cannot hold, and a code for one it can', () => {
  const long = render(<InvitationQr link={`http://h/join/ABCD2345?game=1&pad=${'x'.repeat(2_966)}`} />);
  expect(long.queryByTestId('invitation-qr')).toBeNull();
  long.unmount();
  const short = render(<InvitationQr link="http://h/join/ABCD2345?game=1" />);
  expect(short.getByTestId('invitation-qr')).toBeTruthy();
  short.unmount();
});
