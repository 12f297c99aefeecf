// Volunteer grants: which events a volunteer signed in to with the event's code and password.
import type { Db } from './db';

export class GrantStore {
  private readonly insert;
  private readonly select;

  constructor(db: Db) {
    db.exec(`CREATE TABLE IF NOT EXISTS volunteer_grants (
      uid TEXT NOT NULL,
      event_id TEXT NOT NULL,
      granted_at INTEGER NOT NULL,
      PRIMARY KEY (uid, event_id)
    ) WITHOUT ROWID`);
    this.insert = db.prepare<[string, string, number]>(
      'INSERT OR REPLACE INTO volunteer_grants (uid, event_id, granted_at) VALUES (?, ?, ?)',
    );
    this.select = db.prepare<[string, string], { uid: string }>(
      'SELECT uid FROM volunteer_grants WHERE uid = ? AND event_id = ?',
    );
  }

  grant(uid: string, eventId: string): void {
    this.insert.run(uid, eventId, Date.now());
  }

  has(uid: string, eventId: string): boolean {
    return this.select.get(uid, eventId) !== undefined;
  }
}
