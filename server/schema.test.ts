/*
 * Checks how a data file reaches the current schema: from a folder that has no version, from one
 * that is too new, through a step that fails, and through the step that turns guarded rows into
 * documents. Files are read directly before and after the server or `migrate` works on them, and
 * rows and table definitions are compared as sorted plain values. Temporary folders go into one
 * shared list, which is emptied after each test, so a test has to close its handles on a file
 * before it ends.
 */
import { spawnSync } from 'node:child_process';
import { mkdtempSync, readFileSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterEach, describe, expect, it } from 'vitest';
import { closeCore, createCore } from './core';
import { testServer } from './testing/test_server';
import { DataDirError } from './data_dir';
import { openDatabase, type Db } from './db';
import { migrate, MIGRATIONS, SCHEMA_VERSION, schemaVersion, type Migration } from './schema';
import { testSettings } from './settings';
import { startFailureLine } from './start_failure';
import { copyOfFixture, rawDataFile } from './testing/data_folders';

// "data-v0" was written by the server as it was before the file kept a version: the demo seed
// with DEMO_PASSWORD, the volunteer and the coordinator signed in, the volunteer holding the
// demo event, and a recovery under way for the buyer.
const FIXTURE = 'data-v0';
/**
 * Serves both for the volunteer's sign-in and for opening the event, so it has to match what the
 * fixture was written with.
 */
const PASSWORD = 'fixture-pass-123';
const VOLUNTEER_CPF = '529.982.247-25';
const DEMO_PICTURE = readFileSync(new URL('seeds/assets/demo_event.jpg', import.meta.url));

const dirs: string[] = [];
afterEach(() => {
  // `splice(0)` empties the list while handing over its items, so a later test doesn't try to
  // remove the same folders again.
  for (const d of dirs.splice(0)) rmSync(d, { recursive: true, force: true });
});

function fixture(): string {
  const dir = copyOfFixture(FIXTURE);
  dirs.push(dir);
  return dir;
}

/** Every row of every table, in an order that doesn't depend on how they were read. */
function everyRow(db: Db): Record<string, unknown[]> {
  const tables = db
    .prepare<[], { name: string }>("SELECT name FROM sqlite_master WHERE type = 'table'")
    .all();
  const rows: Record<string, unknown[]> = {};
  for (const { name } of tables) {
    // A table name can't be bound as a parameter, so it is quoted into the text. It comes from the
    // database's own catalogue.
    const all = db.prepare<[], Record<string, unknown>>(`SELECT * FROM "${name}"`).all();
    // Rows are ordered by their JSON text, worked out once for each row. Tests rely on this order
    // when they compare a collection's ids with a sorted list.
    rows[name] = all
      .map((r) => [JSON.stringify(r), r] as const)
      .sort(([a], [b]) => (a < b ? -1 : a > b ? 1 : 0))
      .map(([, r]) => r);
  }
  return rows;
}

/** Tables and indexes with the statements that made them, spaces aside. */
function schemaOf(db: Db): string[] {
  // SQLite keeps a null `sql` for the indexes it creates itself for PRIMARY KEY and UNIQUE
  // constraints, hence the empty fallback. Runs of whitespace shrink to one space, so a statement
  // that was only laid out differently still compares equal.
  return db
    .prepare<[], { type: string; name: string; tbl_name: string; sql: string | null }>(
      'SELECT type, name, tbl_name, sql FROM sqlite_master',
    )
    .all()
    .map((e) => `${e.type} ${e.name} ON ${e.tbl_name}: ${(e.sql ?? '').replace(/\s+/g, ' ')}`)
    .sort();
}

/** The tables and indexes of a new data file, every step taken. */
function freshSchema(): string[] {
  const fresh = openDatabase(null);
  try {
    // Guards the yardstick: a database that stopped at an earlier step would make the comparisons
    // with it meaningless.
    expect(schemaVersion(fresh)).toBe(SCHEMA_VERSION);
    return schemaOf(fresh);
  } finally {
    fresh.close();
  }
}

/**
 * Opens the file without starting a server, so no migration step is taken: the old folder still
 * reads as version 0 through it. `read` must finish its work before returning, because the handle
 * is closed right after.
 */
function readRaw<T>(dataDir: string, read: (db: Db) => T): T {
  const db = rawDataFile(dataDir);
  try {
    return read(db);
  } finally {
    db.close();
  }
}

describe('a data folder written before the file kept a version', () => {
  it('is adopted unchanged: every row kept, the version set, its passwords and secrets still good', async () => {
    const dataDir = fixture();
    const before = readRaw(dataDir, (db) => ({
      version: schemaVersion(db),
      rows: everyRow(db),
      schema: schemaOf(db),
    }));
    // SQLite reports a `user_version` of 0 when none was ever set, so a file from before versions
    // counts as having taken no step.
    expect(before.version).toBe(0);
    // The fixture holds something in every table, so "kept" means something for each.
    for (const table of [
      'documents',
      'accounts',
      'sessions',
      'refresh_tokens',
      'event_grants',
      'password_recoveries',
      'files',
      'outbox_emails',
    ]) {
      expect(before.rows[table]?.length, table).toBeGreaterThan(0);
    }
    const recovery = before.rows.password_recoveries[0] as { id: string; created_at: number };
    // Within the recovery's ten minutes, so the pending code is still checked.
    const time = recovery.created_at + 60_000;

    const t = await testServer({ settings: { dataDir }, now: () => time });
    const { core } = t;
    try {
      expect(schemaVersion(core.db)).toBe(SCHEMA_VERSION);
      // The steps after the first add tables, which start empty, and the accounts' state, every
      // one enabled; the grants and the events' passwords move into documents of their own.
      const rows = everyRow(core.db);
      const added = Object.keys(rows).filter((table) => !(table in before.rows));
      const held = (before.rows.event_grants as { uid: string; event_id: string }[]).map(
        (g) => `${g.uid}_${g.event_id}`,
      );
      expect(held.length).toBeGreaterThan(0);
      type DocRow = { collection: string; id: string; data: string };
      const docsIn = (all: unknown[], collection: string) =>
        (all as DocRow[]).filter((d) => d.collection === collection);
      // The set is needed because one person may hold the same event from several sign-ins. Those
      // rows share the id `uid_event` and become a single document.
      expect(docsIn(rows.documents, 'event_grants').map((d) => d.id)).toEqual(
        [...new Set(held)].sort(),
      );
      // The data is compared as text, so the step must keep the remaining keys in their old order
      // as well as their values.
      const movedEvents = docsIn(before.rows.documents, 'events').map((d) => {
        const { password: _moved, ...rest } = JSON.parse(d.data) as Record<string, unknown>;
        return { ...d, data: JSON.stringify(rest) };
      });
      expect(docsIn(rows.documents, 'events')).toEqual(movedEvents);
      // The counts agree only while each event in the fixture has a password; an event whose
      // password is null gets no such document.
      expect(docsIn(rows.documents, 'event_passwords')).toHaveLength(movedEvents.length);
      // Each recovery is a document now, its flags true or false.
      expect(
        docsIn(rows.documents, 'password_recoveries').map((d) => ({
          id: d.id,
          ...(JSON.parse(d.data) as object),
        })),
      ).toEqual(
        (before.rows.password_recoveries as { used: number; consumed: number }[]).map((r) => ({
          ...r,
          used: r.used === 1,
          consumed: r.consumed === 1,
        })),
      );
      // These two tables must be gone after the steps. If either were still there, it would be an
      // extra key in `rows` and the comparison below would fail.
      const { event_grants: _grants, password_recoveries: _recoveries, ...kept } = before.rows;
      // Later entries win in this object, so `documents` and `accounts` replace the old rows
      // spread in from `kept`. `documents` is compared with itself here; its contents are checked
      // collection by collection around this expectation.
      expect(rows).toEqual({
        ...Object.fromEntries(added.map((t) => [t, []])),
        ...kept,
        documents: rows.documents,
        accounts: before.rows.accounts.map((a) => ({ ...(a as object), disabled: 0 })),
      });
      // Everything else of the documents is as it was.
      const others = (all: unknown[]) =>
        (all as DocRow[]).filter(
          (d) =>
            !['events', 'event_passwords', 'event_grants', 'password_recoveries'].includes(
              d.collection,
            ),
        );
      expect(others(rows.documents)).toEqual(others(before.rows.documents));
      // An adopted file must end up with the same definitions as a new one, or a later step would
      // have to cope with two shapes.
      expect(schemaOf(core.db)).toEqual(freshSchema());

      const post = (path: string, payload: Record<string, unknown>, token?: string) =>
        t.post(path, payload, { as: token });
      const signedIn = await post('user/sign_in', { cpf: VOLUNTEER_CPF, password: PASSWORD });
      expect(signedIn.status).toBe(200);
      // The sign-in answers with a custom token, which has to be exchanged for a session before
      // there is an id token for the event request.
      const session = await core.accounts.signInWithCustomToken(signedIn.body.token as string);
      expect(core.engine.get(`users/${session.uid}`)?.document).toBe(VOLUNTEER_CPF);
      // Shows that the 200 above depends on the password, not just on a known CPF.
      expect((await post('user/sign_in', { cpf: VOLUNTEER_CPF, password: 'wrong' })).status).toBe(
        401,
      );

      // The event's password deciphers with the folder's own secrets.
      const [event] = core.engine.docs('events');
      const opened = await post(
        'event/access',
        { code: event.data.code, password: PASSWORD },
        session.idToken,
      );
      expect(opened).toEqual({ status: 200, body: { event_id: event.id } });

      // The pending recovery is found and counts a wrong code as a try.
      const tried = await post('user/recovery/verify', {
        recovery_id: recovery.id,
        code: '000000',
      });
      expect(tried.body.error).toMatchObject({ code: 'invalid-code' });

      const [file] = before.rows.files as { name: string; token: string }[];
      expect(core.files.get(file.name, file.token)?.bytes.equals(DEMO_PICTURE)).toBe(true);
    } finally {
      // Releases the data file before it is read directly and opened by a second core.
      await t.close();
    }

    // A second start finds nothing left to do.
    const after = readRaw(dataDir, (db) => ({ rows: everyRow(db), schema: schemaOf(db) }));
    // The clock gives the same moment as the first start, so a difference in the rows could only
    // come from the start itself writing something.
    closeCore(createCore(testSettings({ dataDir }), { now: () => time }));
    expect(readRaw(dataDir, (db) => ({ rows: everyRow(db), schema: schemaOf(db) }))).toEqual(after);
  });

  it('has exactly the tables and indexes a new data file gets from the first step', () => {
    const dataDir = fixture();
    const old = readRaw(dataDir, schemaOf);
    const empty = mkdtempSync(join(tmpdir(), 'tervan-empty-'));
    dirs.push(empty);
    const fresh = rawDataFile(empty);
    try {
      // Only the first step is taken, because the old file has the tables of that step without its
      // number. Files at version 0 therefore come in two kinds, empty and already filled, and the
      // first step has to leave both with the same tables.
      migrate(fresh, Date.now(), MIGRATIONS.slice(0, 1));
      expect(schemaOf(fresh)).toEqual(old);
    } finally {
      fresh.close();
    }
  });
});

describe('a data file of a newer server', () => {
  it('stops the start with one line and is left untouched', () => {
    const dataDir = fixture();
    readRaw(dataDir, (db) => db.pragma(`user_version = ${SCHEMA_VERSION + 1}`));
    const before = readRaw(dataDir, everyRow);

    // Stays undefined if the core starts after all, which fails the instance check below. It is
    // kept outside the `try` because the child process must later print the same line.
    let refused: unknown;
    try {
      createCore(testSettings({ dataDir }));
    } catch (e) {
      refused = e;
    }
    expect(refused).toBeInstanceOf(DataDirError);
    expect(startFailureLine(refused)).toBe(
      `Não foi possível iniciar o servidor: o arquivo de dados ${dataDir}/tervan.sqlite foi gravado por uma versão mais nova do servidor (esquema ${SCHEMA_VERSION + 1}; esta versão conhece até o ${SCHEMA_VERSION}); atualize o servidor ou escolha outra pasta com DATA_DIR.`,
    );
    // The version is read along with the rows, since a start that reset the number but kept the
    // data would also have touched the file.
    expect(readRaw(dataDir, (db) => [schemaVersion(db), everyRow(db)])).toEqual([
      SCHEMA_VERSION + 1,
      before,
    ]);

    // Starts the real entry point in a process of its own, as the exit status and the error output
    // can't be seen through `createCore`. The settings come after `process.env` so that they
    // override inherited ones. A child that hangs is killed at the timeout and has a null status,
    // which fails the check for 1.
    const started = spawnSync(process.execPath, ['--import', 'tsx', 'server/main.ts'], {
      env: { ...process.env, DATA_DIR: dataDir, SEED: 'none', PORT: '0' },
      encoding: 'utf8',
      timeout: 20_000,
    });
    expect(started.status).toBe(1);
    // The array has exactly one element, so a stack trace or a warning on the error output fails
    // the test.
    expect(started.stderr.trim().split('\n')).toEqual([startFailureLine(refused)]);
  });
});

describe('migrate', () => {
  // Builds an `up` that creates one table. The plain CREATE TABLE throws if the table exists, so a
  // step that ran twice would be noticed.
  const table =
    (name: string): Migration['up'] =>
    (db) =>
      db.exec(`CREATE TABLE ${name} (x)`);
  const tables = (db: Db) =>
    db
      .prepare<[], { name: string }>("SELECT name FROM sqlite_master WHERE type = 'table'")
      .all()
      .map((t) => t.name)
      .sort();

  it('takes only the steps past the file version, in order, each once', () => {
    const db = openDatabase(null);
    // The new database already has the real steps behind it, so this is the starting point to
    // which the test's own tables are added.
    const base = tables(db);
    const ran: number[] = [];
    const step = (version: number): Migration => ({
      version,
      up: (d) => {
        ran.push(version);
        table(`t${version}`)(d, 0);
      },
    });
    const steps = [...MIGRATIONS, step(SCHEMA_VERSION + 1), step(SCHEMA_VERSION + 2)];
    // The second call gets the same list and must do nothing. Otherwise `ran` would hold four
    // entries, or the repeated CREATE TABLE would throw.
    migrate(db, 0, steps);
    migrate(db, 0, steps);
    expect(ran).toEqual([SCHEMA_VERSION + 1, SCHEMA_VERSION + 2]);
    expect(schemaVersion(db)).toBe(SCHEMA_VERSION + 2);
    expect(tables(db)).toEqual(
      [...base, `t${SCHEMA_VERSION + 1}`, `t${SCHEMA_VERSION + 2}`].sort(),
    );
    db.close();
  });

  it('undoes a failing step whole and keeps the steps before it', () => {
    const db = openDatabase(null);
    const base = tables(db);
    const failing: Migration = {
      version: SCHEMA_VERSION + 2,
      up: (d) => {
        // The table is made before the error is thrown, so it stays behind unless the step's
        // changes are rolled back together.
        table('half_done')(d, 0);
        throw new Error('disk full');
      },
    };
    const steps = [...MIGRATIONS, { version: SCHEMA_VERSION + 1, up: table('done') }, failing];
    expect(() => migrate(db, 0, steps)).toThrow('disk full');
    // The version moves with each finished step, not once at the end: 'done' counts although the
    // step after it failed, and another run would resume at the failing one.
    expect(schemaVersion(db)).toBe(SCHEMA_VERSION + 1);
    expect(tables(db)).toEqual([...base, 'done'].sort());
    db.close();
  });
});

describe('the step that moves guarded data into documents of its own', () => {
  // 20/12/2026, 19:00 in São Paulo: the event's day.
  const NOW = Date.UTC(2026, 11, 20, 22);
  // Midnight in São Paulo, which is 03:00 UTC, five hours after NOW. `Date.UTC` counts months from
  // 0, so 11 is December.
  const END_OF_DAY = Date.UTC(2026, 11, 21, 3);

  const tableNames = (db: Db) =>
    db
      .prepare<[], { name: string }>("SELECT name FROM sqlite_master WHERE type = 'table'")
      .all()
      .map((t) => t.name);
  // Set by `migrated()`, so that a test can open the same folder again with a full core.
  let dataDir = '';

  /** A file at version 5 with what the step moves, then every step taken. */
  function migrated(): Db {
    dataDir = mkdtempSync(join(tmpdir(), 'tervan-v5-'));
    dirs.push(dataDir);
    const db = rawDataFile(dataDir);
    // Stops at version 5, where the old grant tables still exist. The rows below have to go in
    // now, since the remaining steps drop those tables.
    migrate(db, NOW, MIGRATIONS.slice(0, 5));
    const doc = db.prepare<[string, string, string]>(
      'INSERT INTO documents (collection, id, data) VALUES (?, ?, ?)',
    );
    // Each row is a case for the step: an event today, one that ended yesterday, a deleted one
    // with a null password, an order handed over and one still waiting.
    const docs: [string, string, object][] = [
      ['users', 'vol', { role: 1, club_id: 'cA' }],
      ['users', 'ana', { role: 0 }],
      ['events', 'evA', { club_id: 'cA', date: '20/12/2026', password: 'cifra-a' }],
      ['events', 'evOld', { club_id: 'cA', date: '19/12/2026', password: 'cifra-b' }],
      ['events', 'evGone', { club_id: 'cA', deleted: true, password: null }],
      [
        'orders',
        'o1',
        { event_id: 'evA', club_id: 'cA', withdrawn: true, document_withdrawn: '1' },
      ],
      [
        'orders',
        'o2',
        { event_id: 'evA', club_id: 'cA', withdrawn: false, document_withdrawn: null },
      ],
    ];
    for (const [collection, id, data] of docs) doc.run(collection, id, JSON.stringify(data));
    const grant = db.prepare<[string, string, string, number]>(
      'INSERT INTO event_grants (uid, session, event_id, granted_at) VALUES (?, ?, ?, ?)',
    );
    // Two sign-ins of one person for one event: the step must fold these rows into the single
    // document vol_evA with both s1 and s2 in `sign_ins`.
    grant.run('vol', 's1', 'evA', NOW - 3_600_000);
    grant.run('vol', 's2', 'evA', NOW - 60_000);
    grant.run('vol', 's1', 'evOld', NOW - 86_400_000);
    grant.run('vol', 's1', 'evGone', NOW - 60_000);
    grant.run('ana', 's9', 'evA', NOW - 60_000);
    // A week older than the grants still in the table, so the test can tell whether
    // `first_granted_at` comes from the history or from the earliest remaining grant, which is
    // only an hour old.
    db.prepare(
      'INSERT INTO event_grant_history (uid, event_id, first_granted_at) VALUES (?, ?, ?)',
    ).run('vol', 'evA', NOW - 7 * 86_400_000);
    // Takes the remaining steps. The time passed in decides which grants are over: the day of
    // evOld ended at 03:00 UTC on 20 December, 19 hours before NOW.
    migrate(db, NOW);
    return db;
  }

  const read = (db: Db, collection: string) =>
    Object.fromEntries(
      db
        .prepare<[string], { id: string; data: string }>(
          'SELECT id, data FROM documents WHERE collection = ? ORDER BY id',
        )
        .all(collection)
        .map((r) => [r.id, JSON.parse(r.data) as Record<string, unknown>]),
    );

  it("moves events' passwords, who handed orders over, the grants and their history", () => {
    const db = migrated();
    expect(schemaVersion(db)).toBe(SCHEMA_VERSION);
    const events = read(db, 'events');
    // Covers the deleted event too: its null password must vanish as a key, not stay behind as
    // null.
    for (const e of Object.values(events)) expect(e).not.toHaveProperty('password');
    // evGone has no entry, because there was no password to move.
    expect(read(db, 'event_passwords')).toEqual({
      evA: { club_id: 'cA', password: 'cifra-a' },
      evOld: { club_id: 'cA', password: 'cifra-b' },
    });
    expect(read(db, 'orders').o1).toEqual({ event_id: 'evA', club_id: 'cA', withdrawn: true });
    expect(read(db, 'orders').o2).not.toHaveProperty('document_withdrawn');
    // Only o1 appears, as o2 had nobody recorded in `document_withdrawn`.
    expect(read(db, 'hand_overs')).toEqual({
      o1: { club_id: 'cA', event_id: 'evA', document_withdrawn: '1' },
    });
    const grants = read(db, 'event_grants');
    // Live grants keep their sign-in and end with the event's day; ended ones are history.
    expect(grants.vol_evA).toEqual({
      uid: 'vol',
      event_id: 'evA',
      first_granted_at: NOW - 7 * 86_400_000,
      role: 1,
      club_id: 'cA',
      sign_ins: { s1: END_OF_DAY, s2: END_OF_DAY },
    });
    // The document outlives the access: with no sign-ins left it opens nothing, but it still
    // records that the event was once held.
    expect(grants.vol_evOld.sign_ins).toEqual({});
    expect(grants.vol_evGone.sign_ins).toEqual({});
    // ana's record has no club, so the grant stores null for it. Her role of 0 doesn't stop the
    // step from carrying her grant over.
    expect(grants.ana_evA).toMatchObject({ role: 0, club_id: null, sign_ins: { s9: END_OF_DAY } });
    expect(tableNames(db)).not.toContain('event_grants');
    expect(tableNames(db)).not.toContain('event_grant_history');
    db.close();
  });

  it('leaves grants that hold for their sign-in only, and the history for the staff', () => {
    // Must come first, because it sets `dataDir`, and closing the handle leaves the file free for
    // the core to open.
    migrated().close();
    const core = createCore(testSettings({ dataDir }), { now: () => NOW });
    try {
      const vol = (session: string) => ({ uid: 'vol', anonymous: false, email: null, session });
      // The same person and event give different answers by session: s1 had a grant and s3 never
      // did, so holding can't be judged by the uid alone.
      expect(core.grants.holds(vol('s1'), 'evA')).toBe(true);
      expect(core.grants.holds(vol('s3'), 'evA')).toBe(false);
      // s1 did have a grant for this event, but it ended with the event's day.
      expect(core.grants.holds(vol('s1'), 'evOld')).toBe(false);
      // Ended and deleted events count here, unlike in `holds`. The result is sorted because the
      // order in which the ids arrive isn't part of the check.
      expect([...core.grants.eventsEverHeld('vol')].sort()).toEqual(['evA', 'evGone', 'evOld']);
    } finally {
      closeCore(core);
    }
  });
});
