// Long jobs run a part per turn of the event loop, taking turns with each other, so that the messages
// of other clients are read and answered between two parts.
export type Job = () => boolean;

export class Turns {
  private readonly jobs: Job[] = [];
  private scheduled = false;

  constructor(private readonly schedule: (run: () => void) => void = (run) => setImmediate(run)) {}

  /** Runs one part of `job` per turn until it answers true (done). */
  add(job: Job): void {
    this.jobs.push(job);
    this.wake();
  }

  private wake(): void {
    if (this.scheduled || this.jobs.length === 0) return;
    this.scheduled = true;
    this.schedule(() => this.turn());
  }

  private turn(): void {
    this.scheduled = false;
    const job = this.jobs.shift();
    try {
      if (job && !job()) this.jobs.push(job);
    } catch {
      // A job reports its own failures; one that throws is not run again.
    }
    this.wake();
  }
}
