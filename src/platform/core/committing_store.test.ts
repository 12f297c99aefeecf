/*
 * Checks that the base store turns each kind of write into a call of `commit`, and that failures
 * of live results reach someone. A small subclass supplies `commit` and records what it receives,
 * so the tests compare lists of writes and need no real storage. The last group tests
 * `streamFailure` on its own, with the console replaced by a spy.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import { StoreError, increment } from '../document_store';
import { CommittingStore, streamFailure } from './committing_store';
import type { BatchWrite } from './write_batch';

class RecordingStore extends CommittingStore {
  /**
   * One entry per commit, each holding the writes of that commit; the two levels tell one commit
   * of three writes from three commits of one.
   */
  readonly commits: (readonly BatchWrite[])[] = [];
  refuse: StoreError | null = null;

  protected commit(writes: readonly BatchWrite[]): Promise<void> {
    // A refused commit is not recorded, in keeping with the rule that either all writes are stored
    // or none.
    if (this.refuse) return Promise.reject(this.refuse);
    this.commits.push(writes);
    return Promise.resolve();
  }
}

describe('CommittingStore', () => {
  // The increment must reach `commit` still as an operation, by 2, because the base class has no
  // current value to add it to.
  it.each([
    [
      'setDoc',
      (s: RecordingStore) => s.setDoc('clubs/c1', { name: 'A' }),
      { kind: 'set', path: 'clubs/c1', data: { name: 'A' } },
    ],
    [
      'updateDoc',
      (s: RecordingStore) => s.updateDoc('events/e1', { n: increment(2) }),
      { kind: 'update', path: 'events/e1', data: { n: { __op: 'increment', by: 2 } } },
    ],
    [
      'deleteDoc',
      (s: RecordingStore) => s.deleteDoc('users/u1'),
      { kind: 'delete', path: 'users/u1' },
    ],
  ] as const)('%s is one commit of one write', async (_name, call, write) => {
    const store = new RecordingStore();
    await call(store);
    expect(store.commits).toEqual([[write]]);
  });

  // The order matters when one document is written twice: setting 'A' and then updating to 'B'
  // must not be swapped.
  it('commits a batch once, with its writes in the order given, and an empty batch not at all', async () => {
    const store = new RecordingStore();
    await store.batch().commit();
    expect(store.commits).toEqual([]);
    await store
      .batch()
      .set('clubs/c1', { name: 'A' })
      .update('clubs/c1', { name: 'B' })
      .delete('clubs/c2')
      .commit();
    expect(store.commits).toEqual([
      [
        { kind: 'set', path: 'clubs/c1', data: { name: 'A' } },
        { kind: 'update', path: 'clubs/c1', data: { name: 'B' } },
        { kind: 'delete', path: 'clubs/c2' },
      ],
    ]);
  });

  it("hands the commit's refusal to every kind of write", async () => {
    const store = new RecordingStore();
    store.refuse = new StoreError('permission-denied', 'no');
    for (const write of [
      store.setDoc('clubs/c1', {}),
      store.updateDoc('clubs/c1', {}),
      store.deleteDoc('clubs/c1'),
      store.batch().delete('clubs/c1').commit(),
    ]) {
      // `toBe` asks for the very same error object, so neither the single writes nor the batch may
      // wrap or replace it.
      await expect(write).rejects.toBe(store.refuse);
    }
  });

  it('makes 20-character alphanumeric ids, a new one each time', () => {
    const store = new RecordingStore();
    const ids = new Set(Array.from({ length: 50 }, () => store.newId()));
    // A set drops duplicates, so a size of 50 means that no id was repeated.
    expect(ids.size).toBe(50);
    for (const id of ids) expect(id).toMatch(/^[A-Za-z0-9]{20}$/);
  });
});

describe('streamFailure', () => {
  // Puts the real `console.error` back, so the silenced one does not hide output in later tests.
  afterEach(() => vi.restoreAllMocks());

  it("goes to the listener's handler when it gave one, and to the console otherwise", () => {
    const logged = vi.spyOn(console, 'error').mockImplementation(() => {});
    const error = new StoreError('permission-denied', 'refused by the rules');
    const handler = vi.fn();
    streamFailure('live query', handler)(error);
    expect(handler).toHaveBeenCalledWith(error);
    expect(logged).not.toHaveBeenCalled();

    // Without a handler the stream's kind becomes the start of the logged text, followed by the
    // error's message alone.
    streamFailure('document stream', undefined)(error);
    expect(logged).toHaveBeenCalledWith('document stream failed:', 'refused by the rules');
  });
});
