import { render, screen } from '@testing-library/react-native';
import jsQR from 'jsqr';
import { StyleSheet } from 'react-native';

import { InvitationQr } from './invitation_qr';

type Box = { top: number; left: number; width: number; height: number };

/** Paints the code's views into an RGBA bitmap (scaled up, as a camera would see a screen). */
function paint(scale: number) {
  const code = screen.getByTestId('invitation-qr');
  const side = (StyleSheet.flatten(code.props.style) as { width: number }).width;
  const px = side * scale;
  const rgba = new Uint8ClampedArray(px * px * 4).fill(255);
  for (const bar of code.children) {
    if (typeof bar === 'string') continue;
    const box = StyleSheet.flatten(bar.props.style) as Box;
    for (let y = box.top * scale; y < (box.top + box.height) * scale; y++) {
      for (let x = box.left * scale; x < (box.left + box.width) * scale; x++) {
        rgba.fill(0, (y * px + x) * 4, (y * px + x) * 4 + 3);
      }
    }
  }
  return { rgba, px, side };
}

test.each(['https://play.kaloveri.example/join/K7PM2QXA?game=2', `https://kaloveri.example/join/${'A'.repeat(120)}`])(
  'draws %s as a QR code that reads back as the link, inside its white square',
  (link) => {
    render(<InvitationQr link={link} />);
    const { rgba, px, side } = paint(3);
    expect(side).toBe(176);
    expect(jsQR(rgba, px, px)?.data).toBe(link);
    // The modules keep a white margin on every side.
    const bars = screen
      .getByTestId('invitation-qr')
      .children.flatMap((bar) => (typeof bar === 'string' ? [] : [StyleSheet.flatten(bar.props.style) as Box]));
    expect(Math.min(...bars.map((b) => b.top))).toBeGreaterThanOrEqual(10);
    expect(Math.min(...bars.map((b) => b.left))).toBeGreaterThanOrEqual(10);
    expect(Math.max(...bars.map((b) => b.top + b.height))).toBeLessThanOrEqual(166);
    expect(Math.max(...bars.map((b) => b.left + b.width))).toBeLessThanOrEqual(166);
    expect(bars.every((b) => Number.isInteger(b.top) && Number.isInteger(b.width))).toBe(true);
  },
);

test('a link too long for a QR code leaves the code out and still shows the invitation ID', () => {
  render(<InvitationQr link={`https://play.kaloveri.example/join/K7PM2QXA?game=2&pad=${'é'.repeat(3000)}`} />);
  expect(screen.queryByTestId('invitation-qr')).toBeNull();
  expect(screen.getByTestId('invitation-id')).toHaveTextContent('K7PM2QXA');
});
