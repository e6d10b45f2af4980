// At most one push per author and list in each window (two minutes): the first addition is told at
// once; what the author adds to that list meanwhile waits for the end of the window and is told then,
// counted together with what was told before, since the newer push replaces the older one on the
// phone (same tag). A window in which nothing was added closes the run.
import type { ItemsAdded } from './added_items';

export const defaultMergeWindowMs = 2 * 60_000;

export interface Clock {
  setTimer(run: () => void, ms: number): unknown;
  clearTimer(timer: unknown): void;
}

export const realClock: Clock = {
  setTimer(run, ms) {
    const timer = setTimeout(run, ms);
    timer.unref();
    return timer;
  },
  clearTimer: (timer) => clearTimeout(timer as ReturnType<typeof setTimeout>),
};

/** A run of additions by one author to one list, and how many of them the last push counted. */
export interface MergedAdds {
  readonly groupId: string;
  readonly listId: string;
  readonly authorUid: string;
  /** Every item added in the run so far. */
  readonly count: number;
  readonly typedAuthorName: string;
}

interface Run {
  groupId: string;
  listId: string;
  authorUid: string;
  told: number;
  waiting: number;
  typedAuthorName: string;
  timer: unknown;
}

export class MergeWindow {
  private readonly runs = new Map<string, Run>();

  constructor(
    private readonly windowMs: number,
    private readonly clock: Clock,
    private readonly tell: (adds: MergedAdds) => void,
  ) {}

  add(added: ItemsAdded): void {
    const key = `${added.groupId}/${added.listId}/${added.authorUid}`;
    const run = this.runs.get(key);
    if (run) {
      run.waiting += added.count;
      if (added.typedAuthorName !== '') run.typedAuthorName = added.typedAuthorName;
      return;
    }
    const fresh: Run = {
      groupId: added.groupId,
      listId: added.listId,
      authorUid: added.authorUid,
      told: 0,
      waiting: added.count,
      typedAuthorName: added.typedAuthorName,
      timer: null,
    };
    this.runs.set(key, fresh);
    this.tellNow(key, fresh);
  }

  /** Tells what is waiting at once (the server is stopping) and forgets every run. */
  flush(): void {
    for (const run of this.runs.values()) {
      this.clock.clearTimer(run.timer);
      if (run.waiting > 0) this.report(run);
    }
    this.runs.clear();
  }

  private tellNow(key: string, run: Run): void {
    this.report(run);
    run.timer = this.clock.setTimer(() => {
      if (run.waiting > 0) this.tellNow(key, run);
      else this.runs.delete(key);
    }, this.windowMs);
  }

  private report(run: Run): void {
    run.told += run.waiting;
    run.waiting = 0;
    this.tell({
      groupId: run.groupId,
      listId: run.listId,
      authorUid: run.authorUid,
      count: run.told,
      typedAuthorName: run.typedAuthorName,
    });
  }
}
