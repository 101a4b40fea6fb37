import { act } from '@testing-library/react-native';

/**
 * Lets the next animation frame run inside act(). Under Jest a frame is a zero-delay timer, and
 * work a component schedules for it (a fetch after the first frame, the drawer's worklets) would
 * otherwise update state after the test's last act(); frames run in order, so this one comes after.
 */
export async function nextFrame(): Promise<void> {
  await act(() => new Promise<void>((resolve) => requestAnimationFrame(() => resolve())));
}
