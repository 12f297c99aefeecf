/*
 * Pins down the JSON messages between client and server, and the check of a sign-in's answer.
 * Accepted messages are encoded and parsed again, and must come back equal; refused ones are
 * written as raw JSON, since the typed encoders would not take them. Refusals go through
 * `refusal`, which hands back the WireError so that a test can look at its message and, for client
 * messages, at the `t` and `id` it carries. The tables hold one case per row, so a new message
 * type needs a row among the accepted ones and rows for its bad fields.
 */
import { describe, expect, it } from 'vitest';
import type { StoredDoc } from './core/query';
import {
  encodeClientMessage,
  encodeServerMessage,
  isSessionAnswer,
  parseClientMessage,
  parseServerMessage,
  WireError,
  type ClientMessage,
  type ServerMessage,
} from './wire';

/**
 * `as const` keeps literals such as `==` and `desc` from widening to plain strings, but makes the
 * lists readonly; the live query row therefore copies `filters` into a new array.
 */
const query = {
  collection: 'events',
  filters: [{ field: 'club_id', op: '==', value: 'c1' }],
  orders: [{ field: 'date', direction: 'desc' }],
  limit: 20,
} as const;

/**
 * Runs `read` and returns the WireError it throws. Another kind of error is thrown on, so a crash
 * inside the parser, such as a TypeError, fails the test instead of passing for a refusal.
 */
function refusal(read: () => unknown): WireError {
  try {
    read();
  } catch (e) {
    if (e instanceof WireError) return e;
    throw e;
  }
  // Reached only when `read` returned normally, so a bad message that gets accepted fails the
  // test.
  throw new Error('the message was accepted');
}

describe('messages from the client', () => {
  // The live query uses id 0 on purpose useful ground: a parser that tested the id for truth would
  // refuse it. A null token is a sign-out and has to survive as null, unlike a missing token,
  // which is refused further down.
  it.each<[string, ClientMessage]>([
    ['ping', { t: 'ping' }],
    ['auth with a token', { t: 'auth', token: 'eyJ.x.y' }],
    ['auth signing out', { t: 'auth', token: null }],
    ['a live query', { t: 'sub', id: 0, query: { ...query, filters: [...query.filters] } }],
    ['a document stream', { t: 'subdoc', id: 7, path: 'events/e1' }],
    ['an end of subscription', { t: 'unsub', id: 7 }],
    ['a topic', { t: 'topic', topic: 'all' }],
  ])('reads %s as it was encoded', (_label, message) => {
    expect(parseClientMessage(encodeClientMessage(message))).toEqual(message);
  });

  // Missing `filters` and `orders` come back as empty lists, so whoever reads a parsed query can
  // loop over them without a check. A missing `limit` stays missing.
  it('keeps a query in the checked form and drops fields the contract has not', () => {
    const read = parseClientMessage(
      JSON.stringify({ t: 'sub', id: 3, query: { collection: 'clubs' }, extra: 'x' }),
    );
    expect(read).toEqual({
      t: 'sub',
      id: 3,
      query: { collection: 'clubs', filters: [], orders: [] },
    });
    // A ping has no id, so even an object in that place is dropped with the other unknown fields
    // instead of being refused.
    expect(parseClientMessage('{"t":"ping","id":{"deep":1}}')).toEqual({ t: 'ping' });
  });

  // `t` and `id` say how the server answers: as an auth refusal, an error of that
  // subscription, or an error of no message at all.
  it.each<[string, string, RegExp, string | null, number | null]>([
    ['text that is not JSON', '{"t":"ping"', /malformed JSON/, null, null],
    ['a list', '[{"t":"ping"}]', /must be an object/, null, null],
    ['a bare text', '"ping"', /must be an object/, null, null],
    ['null', 'null', /must be an object/, null, null],
    ['no type', '{"id":1}', /unknown message type/, null, null],
    ['an unknown type', '{"t":"boom","id":4}', /unknown message type/, null, null],
    ['a type of the other direction', '{"t":"snap","id":1,"docs":[]}', /unknown/, null, null],
    ['an inherited name as type', '{"t":"constructor"}', /unknown message type/, null, null],
    ['a type that is not text', '{"t":["sub"]}', /unknown message type/, null, null],
    ['auth without a token', '{"t":"auth"}', /token must be text/, 'auth', null],
    ['auth with a numeric token', '{"t":"auth","token":5}', /token must be text/, 'auth', null],
    [
      'auth with a token object',
      '{"t":"auth","token":{"a":1}}',
      /token must be text/,
      'auth',
      null,
    ],
    ['sub without id', `{"t":"sub","query":{"collection":"clubs"}}`, /"id"/, 'sub', null],
    [
      'sub with a text id',
      `{"t":"sub","id":"1","query":{"collection":"clubs"}}`,
      /"id"/,
      'sub',
      null,
    ],
    ['sub with a negative id', `{"t":"sub","id":-1,"query":{"collection":"c"}}`, /"id"/, 'sub', -1],
    [
      'sub with a fractional id',
      `{"t":"sub","id":1.5,"query":{"collection":"c"}}`,
      /"id"/,
      'sub',
      1.5,
    ],
    ['sub without query', '{"t":"sub","id":2}', /query must be an object/, 'sub', 2],
    [
      'sub of a document path',
      '{"t":"sub","id":2,"query":{"collection":"clubs/c1"}}',
      /not a collection path/,
      'sub',
      2,
    ],
    [
      'sub filtering by a field name made to reach into SQL',
      `{"t":"sub","id":2,"query":{"collection":"clubs","filters":[{"field":"a') OR 1=1 --","op":"==","value":1}]}}`,
      /invalid field name/,
      'sub',
      2,
    ],
    [
      'sub with a filter other than equality',
      '{"t":"sub","id":2,"query":{"collection":"clubs","filters":[{"field":"a","op":">","value":1}]}}',
      /only "==" filters/,
      'sub',
      2,
    ],
    [
      'sub with a huge limit',
      '{"t":"sub","id":2,"query":{"collection":"clubs","limit":100000}}',
      /limit must be/,
      'sub',
      2,
    ],
    ['subdoc without path', '{"t":"subdoc","id":3}', /"path" must be text/, 'subdoc', 3],
    ['subdoc with a path list', '{"t":"subdoc","id":3,"path":["a","b"]}', /"path"/, 'subdoc', 3],
    ['subdoc with a bad id', '{"t":"subdoc","id":null,"path":"a/b"}', /"id"/, 'subdoc', null],
    ['unsub without id', '{"t":"unsub"}', /"id"/, 'unsub', null],
    ['unsub with a text id', '{"t":"unsub","id":"7"}', /"id"/, 'unsub', null],
    ['an unknown topic', '{"t":"topic","topic":"vip"}', /only "all" exists/, 'topic', null],
    ['a topic that is not text', '{"t":"topic","topic":["all"]}', /unknown topic/, 'topic', null],
  ])('refuses %s', (_label, text, reason, t, id) => {
    // The columns are the label, the raw text, a pattern for the reason, and the `t` and `id` the
    // error must carry. The row with `constructor` guards the lookup of types: on a plain object
    // that name is found through the prototype, though no such message exists.
    const e = refusal(() => parseClientMessage(text));
    expect(e.message).toMatch(reason);
    // A numeric id is carried even when it is the thing refused: -1 and 1.5 come back as they were
    // sent, while the text "1" gives null. With an unknown type both are null, so `boom` with id 4
    // does not report the 4.
    expect([e.t, e.id]).toEqual([t, id]);
  });
});

describe('messages from the server', () => {
  // The values are picked for what JSON may spoil: a fraction, a list, a nested object, a null,
  // and a text with quotes and a line break that need escaping.
  const docs: StoredDoc[] = [
    { id: 'e1', data: { name: 'Festa', price: 12.5, count: 3, tags: ['a'], nested: { ok: true } } },
    { id: 'e2', data: { name: 'Quermesse "da praça"\n', empty: null } },
  ];

  // An error may have a number as id, null or no id at all. The three are separate rows because
  // null has to come back as null and not be dropped.
  it.each<[string, ServerMessage]>([
    ['pong', { t: 'pong' }],
    [
      'an accepted sign-in',
      { t: 'auth', ok: true, uid: 'u1', reset: true, expiresAt: 1_900_000_000 },
    ],
    ['an accepted sign-out', { t: 'auth', ok: true, uid: null, reset: false, expiresAt: null }],
    ['a refused token', { t: 'auth', ok: false, code: 'unauthenticated', message: 'expired' }],
    ['an error of a subscription', { t: 'error', id: 4, code: 'permission-denied', message: 'no' }],
    [
      'an error of a message without id',
      { t: 'error', id: null, code: 'invalid-argument', message: 'x' },
    ],
    ['an error of an unreadable message', { t: 'error', code: 'invalid-argument', message: 'x' }],
    ['a snapshot', { t: 'snap', id: 1, docs }],
    ['an empty snapshot', { t: 'snap', id: 1, docs: [] }],
    ['a delta', { t: 'delta', id: 2, upserts: [docs[1]], removes: ['e1', 'e"3'] }],
    ['a document', { t: 'doc', id: 3, data: docs[0].data }],
    ['a missing document', { t: 'doc', id: 3, data: null }],
    ['a topic answer', { t: 'topic', topic: 'all', ok: true }],
    [
      'a push message',
      { t: 'message', topic: 'all', title: 'Olá', body: 'Evento novo', data: { event_id: 'E1' } },
    ],
  ])('reads %s as the server encoded it', (_label, message) => {
    // `toEqual` takes a field holding undefined as equal to a missing one, so these rows do not
    // tell those two apart.
    expect(parseServerMessage(encodeServerMessage(message))).toEqual(message);
  });

  // The second argument of the encoder turns one document into JSON. The messages must parse to
  // the same result with it as without it, so a server can reuse text it has already made.
  it('encodes results with the documents’ own JSON when it is handed over', () => {
    const made: string[] = [];
    // Notes each id as it is asked for, which shows whether the encoder really used this function.
    const cached = (d: StoredDoc) => {
      made.push(d.id);
      return JSON.stringify(d);
    };
    const snap: ServerMessage = { t: 'snap', id: 9, docs };
    const delta: ServerMessage = { t: 'delta', id: 9, upserts: docs, removes: [] };
    expect(parseServerMessage(encodeServerMessage(snap, cached))).toEqual(snap);
    expect(parseServerMessage(encodeServerMessage(delta, cached))).toEqual(delta);
    // Two documents of the snapshot, then the same two as upserts of the delta: four calls, one
    // per document and in list order. An encoder that ignored the function would leave this list
    // empty and still pass the two comparisons above.
    expect(made).toEqual(['e1', 'e2', 'e1', 'e2']);
  });

  // Most patterns are the quoted name of the bad field, so a row fails if the message is refused
  // for another reason. A fault inside a listed document is reported under `"docs"`, while a bad
  // push value is reported with its own key, as in `data.n`.
  it.each<[string, string, RegExp]>([
    ['text that is not JSON', 'pong', /malformed JSON/],
    ['a list', '[]', /must be an object/],
    ['an unknown type', '{"t":"hello"}', /unknown message type/],
    ['a type of the other direction', '{"t":"sub","id":1,"query":{}}', /unknown message type/],
    ['auth without ok', '{"t":"auth","uid":"u"}', /"ok"/],
    ['auth accepted without reset', '{"t":"auth","ok":true,"uid":"u","expiresAt":1}', /"reset"/],
    [
      'auth accepted with a numeric uid',
      '{"t":"auth","ok":true,"uid":5,"reset":true,"expiresAt":1}',
      /"uid"/,
    ],
    [
      'auth accepted with a text expiry',
      '{"t":"auth","ok":true,"uid":"u","reset":true,"expiresAt":"1"}',
      /"expiresAt"/,
    ],
    ['auth refused without message', '{"t":"auth","ok":false,"code":"x"}', /"message"/],
    ['an error without code', '{"t":"error","id":1,"message":"m"}', /"code"/],
    ['an error with a text id', '{"t":"error","id":"1","code":"c","message":"m"}', /"id"/],
    ['a snapshot without id', '{"t":"snap","docs":[]}', /"id"/],
    ['a snapshot of no list', '{"t":"snap","id":1,"docs":{}}', /"docs"/],
    ['a snapshot of a document without id', '{"t":"snap","id":1,"docs":[{"data":{}}]}', /"docs"/],
    [
      'a snapshot of a document whose data is a list',
      '{"t":"snap","id":1,"docs":[{"id":"a","data":[]}]}',
      /"docs"/,
    ],
    ['a delta without removes', '{"t":"delta","id":1,"upserts":[]}', /"removes"/],
    ['a delta removing a number', '{"t":"delta","id":1,"upserts":[],"removes":[1]}', /"removes"/],
    ['a document of text', '{"t":"doc","id":1,"data":"x"}', /"data"/],
    ['a document without data', '{"t":"doc","id":1}', /"data"/],
    ['a topic answer of another topic', '{"t":"topic","topic":"vip","ok":true}', /topic/],
    ['a push without title', '{"t":"message","topic":"all","body":"b","data":{}}', /"title"/],
    [
      'a push with a numeric data value',
      '{"t":"message","topic":"all","title":"t","body":"b","data":{"n":1}}',
      /"data.n"/,
    ],
    ['a push without data', '{"t":"message","topic":"all","title":"t","body":"b"}', /"data"/],
  ])('refuses %s', (_label, text, reason) => {
    // Only the reason is compared here; the `t` and `id` of the error are checked for client
    // messages alone.
    expect(refusal(() => parseServerMessage(text)).message).toMatch(reason);
  });
});

describe('the session of a sign-in', () => {
  // A valid session that the rows below copy and alter, so a refusal can be traced to the field a
  // row changes.
  const session = {
    uid: 'u1',
    email: 'ana@tervan.test',
    anonymous: false,
    idToken: 'id',
    refreshToken: 'refresh',
    expiresIn: 3600,
    authTime: 1_700_000_000,
  };

  // Null and missing are different for the e-mail: null is accepted, as an anonymous session has
  // none, but undefined is refused. The sign-in time is the opposite case, where undefined is
  // accepted; if present it must be a number, so the text "1" is refused.
  it.each<[string, unknown, boolean]>([
    ['a whole session', session, true],
    ['an anonymous one without e-mail', { ...session, email: null, anonymous: true }, true],
    ['one without sign-in time', { ...session, authTime: undefined }, true],
    ['null', null, false],
    ['a list', [session], false],
    ['one without refresh token', { ...session, refreshToken: undefined }, false],
    ['one with a text lifetime', { ...session, expiresIn: '3600' }, false],
    ['one with a missing e-mail', { ...session, email: undefined }, false],
    ['one with a text anonymity', { ...session, anonymous: 'false' }, false],
    ['one with a text sign-in time', { ...session, authTime: '1' }, false],
  ])('judges %s as a session: %s', (_label, value, accepted) => {
    // `toBe` wants a real boolean, so a check that merely returned something truthy or null would
    // fail.
    expect(isSessionAnswer(value)).toBe(accepted);
  });
});
