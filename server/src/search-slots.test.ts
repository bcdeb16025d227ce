/*
 * Tests the slot bookkeeping of `SearchSlots` alone, then `slotsAtPrimary` and `answerSlots`
 * joined by messages passed by hand. Grants in the joined tests arrive in a microtask, so a search
 * cannot start within the call that asks for it.
 */
import { describe, expect, it } from 'vitest';
import { answerSlots, SearchSlots, slotsAtPrimary, type SlotGrant, type SlotRequest } from './search-slots.js';

describe('the server’s search slots', () => {
  /** Slots whose grants are noted as `owner:ask`, in the order given. */
  function noted(limit: number) {
    const slots = new SearchSlots<string>(limit);
    const granted: string[] = [];
    let asks = 0;
    const ask = (owner: string) => {
      // The number runs over all owners: `a:3` is the fourth ask of the test, not the fourth of a.
      const name = `${owner}:${asks++}`;
      slots.ask(owner, () => granted.push(name));
    };
    return { slots, granted, ask };
  }

  it('grants up to the limit at once and then in the order asked, as slots come back', () => {
    const { slots, granted, ask } = noted(2);
    for (const owner of ['a', 'b', 'c', 'a', 'b']) ask(owner);
    expect(granted).toEqual(['a:0', 'b:1']);
    slots.release('b');
    expect(granted).toEqual(['a:0', 'b:1', 'c:2']);
    slots.release('a');
    slots.release('c');
    expect(granted).toEqual(['a:0', 'b:1', 'c:2', 'a:3', 'b:4']);
  });

  it('takes no slot back from an owner that holds none', () => {
    const { slots, granted, ask } = noted(1);
    ask('a');
    ask('b');
    // If this lowered the busy count from 1 to 0, `b:1` would be granted beside `a:0`.
    slots.release('c');
    expect(granted).toEqual(['a:0']);
  });

  it('frees the slots of an owner that is gone and drops what it still asked', () => {
    const { slots, granted, ask } = noted(2);
    for (const owner of ['a', 'a', 'a', 'b']) ask(owner);
    // Owner a holds both slots and waits with `a:2`. Forgetting it frees the two and drops that
    // ask, so `b:3` is next.
    slots.forget('a');
    expect(granted).toEqual(['a:0', 'a:1', 'b:3']);
    ask('c');
    expect(granted).toEqual(['a:0', 'a:1', 'b:3', 'c:4']);
    // With b and c holding the two slots, this ask has to wait; a count lowered too far would
    // grant it.
    ask('c');
    expect(granted).toHaveLength(4);
  });

  it('lets a worker’s search run only once the primary granted it a slot, and gives the slot back after', async () => {
    // Two workers over one slot, their messages carried by hand as the IPC channel would.
    const slots = new SearchSlots<string>(1);
    const workers = ['w1', 'w2'].map((name) => {
      // Each worker has its own listeners, as both number their asks from 0.
      const listeners: ((grant: SlotGrant) => void)[] = [];
      const inSlot = slotsAtPrimary(
        (message: SlotRequest) =>
          answerSlots(slots, name, message, (grant) => queueMicrotask(() => listeners.forEach((l) => l(grant)))),
        (listener) => listeners.push(listener),
      );
      return inSlot;
    });
    const ran: string[] = [];
    let finishFirst!: () => void;
    const first = workers[0]!(async () => {
      ran.push('first');
      await new Promise<void>((done) => (finishFirst = done));
      return 1;
    });
    const second = workers[1]!(async () => {
      ran.push('second');
      return 2;
    });
    // Lets the pending microtasks finish: the first search has then started and set `finishFirst`,
    // and the second would have run too, had it been given a slot.
    await new Promise((turn) => setImmediate(turn));
    expect(ran).toEqual(['first']);
    finishFirst();
    expect(await Promise.all([first, second])).toEqual([1, 2]);
    expect(ran).toEqual(['first', 'second']);
  });

  it('gives a slot back when the search fails', async () => {
    const slots = new SearchSlots<string>(1);
    const listeners: ((grant: SlotGrant) => void)[] = [];
    const inSlot = slotsAtPrimary(
      (message) =>
        answerSlots(slots, 'w', message, (grant) => queueMicrotask(() => listeners.forEach((l) => l(grant)))),
      (listener) => listeners.push(listener),
    );
    await expect(inSlot(() => Promise.reject(new Error('broken')))).rejects.toThrow('broken');
    // Runs only if the failed search returned the single slot; otherwise it would wait until the
    // test timed out.
    expect(await inSlot(async () => 'next')).toBe('next');
  });
});
