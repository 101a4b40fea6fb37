import { useEffect, useEffectEvent } from 'react';

/**
 * Runs `action` once, after the screen's first frame has been drawn (the frame after mounting),
 * so the first frame shows whatever the stores already hold.
 */
export function useAfterFirstFrame(action: () => void): void {
  const run = useEffectEvent(action);
  useEffect(() => {
    const handle = requestAnimationFrame(() => run());
    return () => cancelAnimationFrame(handle);
  }, []);
}
