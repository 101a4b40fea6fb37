/** On Android nothing scrolls a view that does not scroll by itself. */
export function keepAncestorsUnscrolled(_node: unknown): () => void {
  return () => undefined;
}
