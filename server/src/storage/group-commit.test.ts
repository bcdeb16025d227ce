import { describe, expect, it } from 'vitest';
import { GroupCommit, StoreBusyError } from './group-commit.js';

const BUSY = new Error('busy');

/** A writer that records each group and fails with BUSY as many times as asked first. */
function recorder(busyTimes = 0) {
  const groups: number[][] = [];
  let refusals = busyTimes;
  const commit = (items: number[]) => {
    if (refusals-- > 0) throw BUSY;
    groups.push(items);
    return items.map((n) => n * 10);
  };
  return { groups, commit };
}

const options = { windowMs: 20, waitMs: 200, retryMs: 5, isBusy: (e: unknown) => e === BUSY };

describe('group commit', () => {
  it('commits the items that arrive together in one transaction, each caller getting its own result', async () => {
    const { groups, commit } = recorder();
    const writer = new GroupCommit(commit, options);
    const first = await Promise.all([1, 2, 3].map((n) => writer.add(n)));
    // Within the window after a commit, new items wait and go together in the next group.
    const second = await Promise.all([writer.add(4), writer.add(5)]);
    expect([first, second, groups]).toEqual([
      [10, 20, 30],
      [40, 50],
      [
        [1, 2, 3],
        [4, 5],
      ],
    ]);
  });

  it('tries again from a timer while another writer holds the store, and fails past the wait', async () => {
    const retried = recorder(3);
    expect(await new GroupCommit(retried.commit, options).add(7)).toBe(70);
    expect(retried.groups).toEqual([[7]]);

    const refused = recorder(Infinity);
    await expect(new GroupCommit(refused.commit, options).add(7)).rejects.toBeInstanceOf(StoreBusyError);
  });

  it('fails the whole group on any other error', async () => {
    const writer = new GroupCommit<number, number>(() => {
      throw new Error('disk full');
    }, options);
    const results = await Promise.allSettled([writer.add(1), writer.add(2)]);
    expect(results.map((r) => r.status)).toEqual(['rejected', 'rejected']);
  });
});
