// A listener's callback is the screen's code: what it throws must not break the caller's loop (the
// socket's message handling, the deliveries to the other screens).

/** Runs a listener's callback; a failure is reported on the console and goes no further. */
export function guarded(callback: () => void): void {
  try {
    callback();
  } catch (error) {
    console.error(error);
  }
}
