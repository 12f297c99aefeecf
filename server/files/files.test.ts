/*
 * Runs the picture routes end to end against a test server and checks both the HTTP answers and
 * what the file store holds afterwards. The first suite shares one server and one set of signed-in
 * accounts, filled before its tests run, so stored pictures outlive the test that made them and
 * each test picks names that don't clash. Uploads go through one helper that sends the raw body
 * with a declared type, and the address in the answer is then fetched without signing in. The
 * second suite builds a database with an older table by hand, starts a server on it and checks who
 * may replace the picture inside.
 */
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { Readable } from 'node:stream';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { rawDataFile } from '../testing/data_folders';
import { seed } from '../testing/seed';
import { testServer, type TestServer } from '../testing/test_server';

/**
 * Small on purpose, so a picture just over the limit stays a few kilobytes; the 413 test expects
 * this number in the error message.
 */
const LIMIT = 4096;
/**
 * The upload looks at the leading signature alone, so eight real PNG bytes followed by filler pass
 * as a picture.
 */
const PNG = Buffer.concat([
  Buffer.from([0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a]),
  Buffer.from('rest-of-png'),
]);
/**
 * Three bytes, ff d8 ff, decide that this is a JPEG; the fourth and the text after it are not
 * looked at.
 */
const JPEG = Buffer.concat([Buffer.from([0xff, 0xd8, 0xff, 0xe0]), Buffer.from('jfif')]);
/**
 * The four zero bytes fill offsets 4 to 7, which the check skips; "WEBP" has to start at offset 8.
 */
const WEBP = Buffer.concat([Buffer.from('RIFF'), Buffer.alloc(4), Buffer.from('WEBPVP8 ')]);

/** Uploads `body` under `name` as the holder of `token`. */
const uploadTo = (
  t: TestServer,
  name: string,
  body: Buffer | string | Readable,
  type: string,
  token: string | null,
) =>
  t.post(`/v1/files/upload?name=${encodeURIComponent(name)}`, body, {
    as: token,
    headers: { 'content-type': type },
  });

const urlOf = (answer: { body: Record<string, unknown> }) => answer.body.url as string;

describe('file uploads and downloads', () => {
  let t: TestServer;
  const tokens: Record<string, string> = {};

  // The default token is read at each call, after `beforeAll` has filled `tokens`. Passing null
  // keeps null and uploads without a token, while undefined would fall back to the coordinator.
  const upload = (
    name: string,
    body: Buffer | string | Readable,
    type = 'image/png',
    token: string | null = tokens.coordinator,
  ) => uploadTo(t, name, body, type, token);
  // Sends no credentials, so the address alone has to be enough for a download.
  const download = (url: string) => t.app.inject({ url });

  beforeAll(async () => {
    t = await testServer({ settings: { maxUploadBytes: LIMIT } });
    for (const [uid, role] of [
      ['user', 0],
      ['volunteer', 1],
      ['coordinator', 2],
      ['coordinatorA2', 2],
      ['coordinatorB', 2],
      ['admin', 3],
    ] as const) {
      tokens[uid] = (await t.signIn(role, uid)).token;
    }
    // Two coordinators share clubA and one has clubB, which is what the replacement cases below
    // compare. The administrator is given no club here.
    const clubs = { coordinator: 'clubA', coordinatorA2: 'clubA', coordinatorB: 'clubB' };
    for (const [uid, club] of Object.entries(clubs)) {
      seed(t.core, { [`users/${uid}`]: { club_id: club } }, { update: true });
    }
  });
  afterAll(() => t.close());

  it.each([
    ['image/png', PNG, 'coordinator'],
    ['image/jpeg', JPEG, 'admin'],
    ['image/webp', WEBP, 'coordinator'],
  ])('stores a %s from staff and serves it back only with its token', async (type, bytes, who) => {
    // `slice(6)` drops "image/", so the first row uploads as "events/coordinator-png.img". The
    // extension plays no part in the type served back.
    const name = `events/${who}-${type.slice(6)}.img`;
    const res = await upload(name, bytes, type, tokens[who]);
    expect(res.status).toBe(200);
    const url = urlOf(res);
    // The slash in the name must come out as %2F, which keeps the name in one path segment. A
    // token is 24 random bytes, 32 characters in base64url, well over the 20 asked for here.
    expect(url).toMatch(/^\/v1\/files\/events%2F[^?]+\?token=[A-Za-z0-9_-]{20,}$/);

    const got = await download(url);
    expect(got.statusCode).toBe(200);
    expect(got.rawPayload.equals(bytes)).toBe(true);
    expect(got.headers['content-type']).toBe(type);
    expect(got.headers['x-content-type-options']).toBe('nosniff');
    expect(got.headers['cache-control']).toMatch(/max-age=\d{6,}/);

    // One address has a wrong token and the other has no query at all; both get the 404 a missing
    // file would get.
    for (const wrong of [url.replace(/token=.*/, 'token=nope'), url.replace(/\?.*/, '')]) {
      expect((await download(wrong)).statusCode).toBe(404);
    }
  });

  it('replaces a name its club re-uploads; the old address stops working', async () => {
    const first = urlOf(await upload('1700000000000123456', PNG));
    const second = urlOf(await upload('1700000000000123456', JPEG, 'image/jpeg'));
    // Each store draws a new token, and the row now holds the second one, so the first address no
    // longer matches.
    expect((await download(first)).statusCode).toBe(404);
    const got = await download(second);
    expect(got.headers['content-type']).toBe('image/jpeg');
    expect(got.rawPayload.equals(JPEG)).toBe(true);
    // The download address is only a path, and `URL` needs a base to parse it; the host given here
    // is not contacted.
    expect(
      t.core.files.get(
        '1700000000000123456',
        new URL(second, 'http://x').searchParams.get('token')!,
      ),
    ).toMatchObject({ uploader: 'coordinator', clubId: 'clubA' });
  });

  // The name was stored by `owner`; `who` uploads under it (or under a new name).
  it.each<[string, string, string, 'same' | 'new', number]>([
    [
      'another coordinator of the same club replaces it',
      'coordinator',
      'coordinatorA2',
      'same',
      200,
    ],
    ["another club's coordinator is refused", 'coordinator', 'coordinatorB', 'same', 409],
    ['an administrator replaces it', 'coordinator', 'admin', 'same', 200],
    ["another club's coordinator stores a new name", 'coordinator', 'coordinatorB', 'new', 200],
    ["a coordinator can't replace an administrator's picture", 'admin', 'coordinator', 'same', 409],
  ])('%s', async (_case, owner, who, target, status) => {
    // Owner, uploader and target are all in the name, so no row finds a picture left by another
    // row on the shared server.
    const name = `events/owned-${owner}-${who}-${target}`;
    const kept = urlOf(await upload(name, PNG, 'image/png', tokens[owner]));
    const res = await upload(
      target === 'same' ? name : `${name}-2`,
      JPEG,
      'image/jpeg',
      tokens[who],
    );
    expect(res.status).toBe(status);
    // The first address is fetched after the second upload, so its answer shows whether that
    // upload touched the stored row.
    const original = await download(kept);
    if (status === 409) {
      expect(res.body.error).toEqual({
        code: 'already-exists',
        message: 'a picture with this name already exists',
      });
    }
    // A refusal leaves the stored picture and its address as they were.
    const replaced = status === 200 && target === 'same';
    // A replacement gives the row a new token and the first address answers 404. After a refusal,
    // or an upload under the "-2" name, it still serves the first PNG.
    expect(original.statusCode).toBe(replaced ? 404 : 200);
    if (!replaced) expect(original.rawPayload.equals(PNG)).toBe(true);
  });

  it.each([
    ['no token', null, 401],
    ['an ordinary user', 'user', 403],
    ['a volunteer', 'volunteer', 403],
    ['an anonymous session', 'anonymous', 403],
  ])('refuses an upload by %s', async (_case, who, status) => {
    // The anonymous token is issued directly, since `tokens` has no such entry. For the null row,
    // `who && tokens[who]` stays null and no token is sent.
    const token =
      who === 'anonymous'
        ? await t.core.tokens.issueIdToken({ uid: 'anon', email: null, anonymous: true })
        : who && tokens[who];
    const res = await upload('refused.png', PNG, 'image/png', token);
    expect(res.status).toBe(status);
    // `token` looks a name up without needing its download token, so null here means no row was
    // written.
    expect(t.core.files.token('refused.png')).toBeNull();
  });

  it.each([
    ['a text file', 'plain text', 'text/plain', 415],
    ['an SVG (scripts inside an image)', '<svg onload="x"/>', 'image/svg+xml', 415],
    ['PNG bytes declared as JPEG', PNG, 'image/jpeg', 415],
    ['HTML declared as PNG', '<html><script>x</script>', 'image/png', 415],
    ['an empty body', Buffer.alloc(0), 'image/png', 400],
  ])('refuses %s', async (_case, body, type, status) => {
    // The rows stop at different steps: text and SVG at the declared type, before the body is
    // read; the mismatched PNG and the HTML at the signature check; the empty body just before
    // that check, hence 400 and not 415.
    const res = await upload('bad.png', body, type);
    expect(res.status).toBe(status);
    expect(res.body.error?.message).toBeTruthy();
    expect(t.core.files.token('bad.png')).toBeNull();
  });

  // A declared length is refused before the body is read; a streamed body while it is read.
  it.each([
    ['with its length declared', (b: Buffer) => b],
    [
      'streamed without a length',
      (b: Buffer) => Readable.from([b.subarray(0, 100), b.subarray(100)]),
    ],
  ])('refuses a picture over the size limit %s', async (_case, shape) => {
    // 19 bytes of PNG and 4096 zeros make 4115, which is 19 over the limit. The signature is
    // valid, so size is the one reason left to refuse it.
    const big = Buffer.concat([PNG, Buffer.alloc(LIMIT)]);
    const res = await upload('big.png', shape(big));
    expect(res.status).toBe(413);
    expect(res.body.error?.message).toMatch(/larger than the limit of 4096 bytes/);
    expect(t.core.files.token('big.png')).toBeNull();
  });

  // The names with ".." fit the allowed characters and fall to the separate check for dots, while
  // "a//b", "a/" and "/etc/passwd" fail because each part between slashes needs a character. The
  // 201 letters are one over the maximum.
  it.each([
    '../secrets.json',
    'events/../../etc/passwd',
    '..',
    '/etc/passwd',
    'a//b',
    'a/',
    'a\\b',
    'nome com espaço',
    'x'.repeat(201),
    '',
  ])('refuses the name %j', async (name) => {
    const res = await upload(name, PNG);
    expect(res.status).toBe(400);
    expect(res.body.error?.code).toBe('invalid-argument');
  });

  it('gives the download address of a stored name to any signed-in caller', async () => {
    const url = urlOf(await upload('events/menu.png', PNG));
    const anon = await t.core.tokens.issueIdToken({ uid: 'anon2', email: null, anonymous: true });
    const ask = (name: unknown, token: string | null) =>
      t.post('/v1/files/url', { name }, { as: token });
    // Asking again returns the very address the upload gave, because the token is read from the
    // row and not drawn anew.
    expect((await ask('events/menu.png', anon)).body).toEqual({ url });
    expect((await ask('events/missing.png', anon)).status).toBe(404);
    expect((await ask('events/menu.png', null)).status).toBe(401);
    expect((await ask('../x', anon)).status).toBe(400);
  });
});

describe('a data folder from before files kept their club', () => {
  let dataDir: string;
  afterAll(() => rmSync(dataDir, { recursive: true, force: true }));

  it('keeps its pictures, which only an administrator may replace', async () => {
    dataDir = mkdtempSync(join(tmpdir(), 'files-old-'));
    const old = rawDataFile(dataDir);
    // This table has no club_id column, which the store names in its insert, so the server has to
    // bring the table up to date when it opens the folder.
    old.exec(`CREATE TABLE files (
      name TEXT PRIMARY KEY, content_type TEXT NOT NULL, bytes BLOB NOT NULL,
      size INTEGER NOT NULL, token TEXT NOT NULL, uploader TEXT NOT NULL,
      uploaded_at INTEGER NOT NULL)`);
    old
      .prepare('INSERT INTO files VALUES (?, ?, ?, ?, ?, ?, ?)')
      .run('antiga', 'image/png', PNG, PNG.length, 'old-token', 'someone', 1);
    // Closed before the server starts, so the two don't hold the same database file at once.
    old.close();

    const t = await testServer({ settings: { dataDir } });
    const { core } = t;
    expect(core.files.get('antiga', 'old-token')).toMatchObject({
      uploader: 'someone',
      clubId: null,
    });
    const coordinator = (await t.signIn(2, 'coord')).token;
    // With a club of their own, the coordinator is refused because the stored club is null, not
    // for lacking a club.
    seed(core, { 'users/coord': { club_id: 'clubA' } }, { update: true });

    const admin = (await t.signIn(3, 'adm')).token;
    const put = (token: string) => uploadTo(t, 'antiga', JPEG, 'image/jpeg', token);
    // The refused upload has to come first: once the administrator's succeeds, the old token no
    // longer opens the file and nothing could show that it had been left alone.
    expect((await put(coordinator)).status).toBe(409);
    expect(core.files.get('antiga', 'old-token')?.contentType).toBe('image/png');
    expect((await put(admin)).status).toBe(200);
    expect(core.files.get('antiga', 'old-token')).toBeNull();
    await t.close();
  });
});
