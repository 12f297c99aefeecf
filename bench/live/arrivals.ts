// What a listener thread reports of the orders it sees: every first "added" of an order, with
// its listener and arrival time, and how many came twice; handed over in batches so that
// reporting costs little next to receiving.
import { performance } from 'node:perf_hooks';
import type { QuerySnapshot } from '../../src/platform/document_store';

export interface ArrivalBatch {
  readonly t: 'batch';
  readonly clients: number[];
  readonly ids: string[];
  readonly times: number[];
  readonly duplicates: number;
}

const now = (): number => performance.timeOrigin + performance.now();

export class Arrivals {
  private clients: number[] = [];
  private ids: string[] = [];
  private times: number[] = [];
  private duplicates = 0;

  /** Notes the orders `snapshot` adds for listener `client`, which has seen those in `seen`. */
  note(snapshot: QuerySnapshot, client: number, seen: Set<string>): void {
    const at = now();
    for (const change of snapshot.docChanges()) {
      if (change.type !== 'added') continue;
      const id = change.doc.id;
      if (seen.has(id)) {
        this.duplicates++;
        continue;
      }
      seen.add(id);
      this.clients.push(client);
      this.ids.push(id);
      this.times.push(at);
    }
  }

  /** The batch noted since the last one, or null when there is nothing to report. */
  take(): ArrivalBatch | null {
    if (this.ids.length === 0 && this.duplicates === 0) return null;
    const batch: ArrivalBatch = {
      t: 'batch',
      clients: this.clients,
      ids: this.ids,
      times: this.times,
      duplicates: this.duplicates,
    };
    this.clients = [];
    this.ids = [];
    this.times = [];
    this.duplicates = 0;
    return batch;
  }
}
