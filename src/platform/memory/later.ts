/** Resolves on a later turn of the event loop, as a network answer would. */
export function later(): Promise<void> {
  return new Promise((resolve) => setTimeout(resolve, 0));
}
