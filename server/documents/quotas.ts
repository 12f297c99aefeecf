// Caps that keep one caller from starving the others: live queries open at once and documents
// written per minute, per account and (much higher, as a club's Wi-Fi puts many phones behind
// one address) per network address.
import type { Settings } from '../settings';
import { tooMany, type HttpError } from '../http/errors';

// Above this many keys, those that hold nothing are dropped.
const PRUNE_SIZE = 10_000;

/** A token bucket per key: `perMinute` units, refilled evenly over the minute. */
export class RateBuckets {
  private readonly buckets = new Map<string, { tokens: number; at: number }>();

  constructor(
    private readonly perMinute: number,
    private readonly now: () => number,
  ) {}

  /** Takes `n` units for the key, or none at all when fewer are left. */
  take(key: string, n: number): boolean {
    const now = this.now();
    if (this.buckets.size > PRUNE_SIZE) this.prune(now);
    const b = this.buckets.get(key) ?? { tokens: this.perMinute, at: now };
    b.tokens = Math.min(this.perMinute, b.tokens + ((now - b.at) * this.perMinute) / 60_000);
    b.at = now;
    this.buckets.set(key, b);
    if (b.tokens < n) return false;
    b.tokens -= n;
    return true;
  }

  private prune(now: number): void {
    for (const [key, b] of this.buckets) {
      if (b.tokens + ((now - b.at) * this.perMinute) / 60_000 >= this.perMinute) {
        this.buckets.delete(key);
      }
    }
  }
}

/** How many of something each key holds at once. */
class Counts {
  private readonly held = new Map<string, number>();

  constructor(private readonly max: number) {}

  tryAdd(key: string): boolean {
    const n = this.held.get(key) ?? 0;
    if (n >= this.max) return false;
    this.held.set(key, n + 1);
    return true;
  }

  remove(key: string): void {
    const n = (this.held.get(key) ?? 0) - 1;
    if (n <= 0) this.held.delete(key);
    else this.held.set(key, n);
  }
}

function exhausted(message: string): HttpError {
  return tooMany(message);
}

export class LiveQuota {
  private readonly perAccount: Counts;
  private readonly perAddress: Counts;
  // Opening and closing queries in a loop would make each one a new evaluation.
  private readonly opensPerAccount: RateBuckets;
  private readonly opensPerAddress: RateBuckets;

  constructor(
    private readonly settings: Settings,
    now: () => number,
  ) {
    this.perAccount = new Counts(settings.maxLiveQueriesPerAccount);
    this.perAddress = new Counts(settings.maxLiveQueriesPerAddress);
    // As many opens a minute as may be open at once: enough to resubscribe everything after a
    // reconnection, while a new distinct query (a full evaluation) can't be asked for in a loop.
    this.opensPerAccount = new RateBuckets(settings.maxLiveQueriesPerAccount, now);
    this.opensPerAddress = new RateBuckets(settings.maxLiveQueriesPerAddress, now);
  }

  /** Counts one live query open for the account and address; the answer gives it back. */
  acquire(uid: string | null, address: string): () => void {
    if (uid !== null && !this.opensPerAccount.take(uid, 1)) {
      throw exhausted('live queries are opened too fast for this account; wait a moment');
    }
    if (!this.opensPerAddress.take(address, 1)) {
      throw exhausted('live queries are opened too fast from this address; wait a moment');
    }
    if (uid !== null && !this.perAccount.tryAdd(uid)) {
      throw exhausted(
        `too many live queries open for this account (at most ${this.settings.maxLiveQueriesPerAccount})`,
      );
    }
    if (!this.perAddress.tryAdd(address)) {
      if (uid !== null) this.perAccount.remove(uid);
      throw exhausted(
        `too many live queries open from this address (at most ${this.settings.maxLiveQueriesPerAddress})`,
      );
    }
    let held = true;
    return () => {
      if (!held) return;
      held = false;
      if (uid !== null) this.perAccount.remove(uid);
      this.perAddress.remove(address);
    };
  }
}

export class WriteQuota {
  private readonly perAccount: RateBuckets;
  private readonly perAddress: RateBuckets;

  constructor(settings: Settings, now: () => number) {
    this.perAccount = new RateBuckets(settings.maxWritesPerMinutePerAccount, now);
    this.perAddress = new RateBuckets(settings.maxWritesPerMinutePerAddress, now);
  }

  /** Spends `n` document writes of the account and address, or refuses them all. */
  spend(uid: string | null, address: string, n: number): void {
    if (uid !== null && !this.perAccount.take(uid, n)) {
      throw exhausted('too many writes from this account; wait a moment and try again');
    }
    if (!this.perAddress.take(address, n)) {
      throw exhausted('too many writes from this address; wait a moment and try again');
    }
  }
}
