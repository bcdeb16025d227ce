// Text searches at a time for the whole server. Each process runs its searches one at a time
// already; with several processes, each would still search at once, and a search of tens of
// milliseconds is that long on a core (a SQLite search thread, a PostgreSQL backend) that the
// processes' event loops then wait for: four processes searching took the cores of the cheap
// requests beside them. The primary hands out the server's slots, first asked first served.

/** Hands out `limit` slots; asks beyond them wait in the order they came. */
export class SearchSlots<Owner> {
  private busy = 0;
  private readonly held = new Map<Owner, number>();
  private waiting: { owner: Owner; grant: () => void }[] = [];

  constructor(readonly limit: number) {}

  /** Calls `grant` once `owner` has a slot: now when one is free. */
  ask(owner: Owner, grant: () => void): void {
    this.waiting.push({ owner, grant });
    this.next();
  }

  /** `owner` gives one of its slots back. */
  release(owner: Owner): void {
    const held = this.held.get(owner) ?? 0;
    if (held === 0) return;
    this.take(owner, -1);
    this.next();
  }

  /** `owner` is gone (a worker that stopped): its slots are free and its asks dropped. */
  forget(owner: Owner): void {
    this.waiting = this.waiting.filter((w) => w.owner !== owner);
    this.busy -= this.held.get(owner) ?? 0;
    this.held.delete(owner);
    this.next();
  }

  private next(): void {
    while (this.busy < this.limit && this.waiting.length > 0) {
      const { owner, grant } = this.waiting.shift()!;
      this.take(owner, 1);
      grant();
    }
  }

  private take(owner: Owner, change: 1 | -1): void {
    this.busy += change;
    const held = (this.held.get(owner) ?? 0) + change;
    if (held === 0) this.held.delete(owner);
    else this.held.set(owner, held);
  }
}

/** What a server worker asks its primary, and the answer. */
export type SlotRequest = { kind: 'search-slot'; id: number } | { kind: 'search-done' };
export type SlotGrant = { kind: 'search-granted'; id: number };

/** Runs a search once it has one of the server's slots, and gives the slot back after. */
export type InSlot = <T>(search: () => Promise<T>) => Promise<T>;

/**
 * A worker's searches, each in a slot asked of its primary over the IPC channel (`send`, and the
 * grants the primary sends back arriving through `onGrant`).
 */
export function slotsAtPrimary(
  send: (message: SlotRequest) => void,
  onGrant: (listener: (grant: SlotGrant) => void) => void,
): InSlot {
  let next = 0;
  const granted = new Map<number, () => void>();
  onGrant((grant) => {
    granted.get(grant.id)?.();
    granted.delete(grant.id);
  });
  return async (search) => {
    const id = next++;
    await new Promise<void>((resolve) => {
      granted.set(id, resolve);
      send({ kind: 'search-slot', id });
    });
    try {
      return await search();
    } finally {
      send({ kind: 'search-done' });
    }
  };
}

/** The primary's side: a worker's message about slots, answered through `reply`. */
export function answerSlots<Owner>(
  slots: SearchSlots<Owner>,
  owner: Owner,
  message: SlotRequest,
  reply: (grant: SlotGrant) => void,
): void {
  if (message.kind === 'search-slot') slots.ask(owner, () => reply({ kind: 'search-granted', id: message.id }));
  else slots.release(owner);
}
