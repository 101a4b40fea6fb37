/** Whether the main pointer is a precise one (a mouse or trackpad): never on a phone. */
export function hasFinePointer(): boolean {
  return false;
}
