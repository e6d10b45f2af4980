// What the emulator suites share: the wait until an emulator answers.
import type { ChildProcess } from 'node:child_process';

/**
 * Waits until `ready` answers true. A slow start on a busy machine is waited for; the deadline is only
 * against a hung process. Fails with the emulator's output when it exits or hangs.
 */
export async function waitUntilReady(
  name: string,
  child: ChildProcess,
  output: () => string,
  ready: () => Promise<boolean>,
  deadlineMs: number,
): Promise<void> {
  const deadline = Date.now() + deadlineMs;
  for (;;) {
    if (child.exitCode !== null) throw new Error(`the ${name} exited:\n${output()}`);
    try {
      if (await ready()) return;
    } catch {
      /* not listening yet */
    }
    if (Date.now() > deadline) throw new Error(`the ${name} did not start:\n${output()}`);
    await new Promise((resolve) => setTimeout(resolve, 100));
  }
}
