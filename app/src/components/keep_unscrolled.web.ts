/**
 * The browser scrolls even a box that hides its overflow when something inside is brought into
 * view (a press on a control still sliding in): a sheet's frame would then shift its content
 * past its top. Every such box above `node` is put back at once; returns the undo.
 */
export function keepAncestorsUnscrolled(node: unknown): () => void {
  if (typeof HTMLElement === 'undefined' || !(node instanceof HTMLElement)) return () => undefined;
  const undo: (() => void)[] = [];
  for (let box = node.parentElement; box !== null && box !== document.body; box = box.parentElement) {
    const style = getComputedStyle(box);
    if (style.overflowY !== 'hidden' && style.overflowX !== 'hidden') continue;
    const frame = box;
    const reset = () => {
      if (frame.scrollTop !== 0) frame.scrollTop = 0;
      if (frame.scrollLeft !== 0) frame.scrollLeft = 0;
    };
    frame.addEventListener('scroll', reset);
    undo.push(() => frame.removeEventListener('scroll', reset));
  }
  return () => undo.forEach((remove) => remove());
}
