/** The store is held by another writer for longer than a request may wait; replies with status 503. */
export class StoreBusyError extends Error {
  readonly statusCode = 503;
  readonly retryAfterSeconds = 1;
  constructor() {
    super('the database is locked by another writer');
  }
}

export interface GroupCommitOptions {
  /** Least time between the starts of two commits: what arrives meanwhile joins the next group. */
  windowMs: number;
  /** How long an item may wait for the store to be free before it fails with StoreBusyError. */
  waitMs: number;
  /** Pause before trying again while another writer holds the store. */
  retryMs: number;
  /** Whether an error says that another writer holds the store (nothing was written). */
  isBusy(error: unknown): boolean;
}

interface Waiting<T, R> {
  item: T;
  deadline: number;
  resolve(result: R): void;
  reject(error: unknown): void;
}

/**
 * Writes items in groups, one transaction (and one sync to disk) per group: each caller's promise
 * settles once its group is committed. A commit refused because another writer holds the store is
 * tried again later from a timer, so waiting for the lock never blocks the event loop.
 */
export class GroupCommit<T, R> {
  private pending: Waiting<T, R>[] = [];
  private timer: NodeJS.Timeout | NodeJS.Immediate | undefined;
  private lastStart = -Infinity;

  constructor(
    /** Writes all items in one transaction, returning one result per item in order. */
    private readonly commit: (items: T[]) => R[],
    private readonly options: GroupCommitOptions,
  ) {}

  add(item: T): Promise<R> {
    return new Promise<R>((resolve, reject) => {
      this.pending.push({ item, deadline: performance.now() + this.options.waitMs, resolve, reject });
      this.schedule(this.lastStart + this.options.windowMs - performance.now());
    });
  }

  /** Commits what is waiting now; on close. */
  flush(): void {
    this.cancelTimer();
    const group = this.pending.splice(0);
    if (group.length === 0) return;
    this.lastStart = performance.now();
    let results: R[];
    try {
      results = this.commit(group.map((w) => w.item));
    } catch (error) {
      if (!this.options.isBusy(error)) {
        for (const w of group) w.reject(error);
        return;
      }
      const now = performance.now();
      for (const w of group) if (w.deadline <= now) w.reject(new StoreBusyError());
      this.pending.unshift(...group.filter((w) => w.deadline > now));
      if (this.pending.length > 0) this.schedule(this.options.retryMs);
      return;
    }
    group.forEach((w, i) => w.resolve(results[i]!));
  }

  private schedule(delayMs: number): void {
    if (this.timer) return;
    const run = () => {
      this.timer = undefined;
      this.flush();
    };
    this.timer = delayMs > 0 ? setTimeout(run, delayMs) : setImmediate(run);
  }

  private cancelTimer(): void {
    if (!this.timer) return;
    clearTimeout(this.timer as NodeJS.Timeout);
    clearImmediate(this.timer as NodeJS.Immediate);
    this.timer = undefined;
  }
}

/** Runs `read`, again after a pause while another writer's lock refuses it, up to `waitMs` in all. */
export async function retryWhileBusy<T>(
  read: () => Promise<T>,
  options: Pick<GroupCommitOptions, 'waitMs' | 'retryMs' | 'isBusy'>,
): Promise<T> {
  const deadline = performance.now() + options.waitMs;
  for (;;) {
    try {
      return await read();
    } catch (error) {
      if (!options.isBusy(error)) throw error;
      if (performance.now() + options.retryMs > deadline) throw new StoreBusyError();
      await new Promise((resolve) => setTimeout(resolve, options.retryMs));
    }
  }
}
