import { afterEach, beforeEach, describe, expect, it, vi, type MockInstance } from 'vitest';
import { query, where } from '../../src/platform/core/query';
import type { StoredDoc } from '../../src/platform/core/query';
import type { DocValue } from '../../src/platform/core/values';
import { closeCore, createCore, type ServerCore } from '../core';
import type { Caller } from '../rules/rules';
import { testSettings } from '../settings';
import { encryptSecret } from '../stored_secret';
import { seed } from '../testing/seed';

// Base64 that is no cipher text of the server's key, as after a change of CRIPT_KEY.
const FOREIGN_CIPHER = 'bm90LWEtY2lwaGVyLW9mLXRoaXMta2V5';

describe('events whose stored password cannot be read', () => {
  let core: ServerCore;
  let logged: MockInstance<typeof console.error>;
  const coordinator: Caller = { uid: 'coordA', anonymous: false, email: null };
  const buyer: Caller = { uid: 'buyer', anonymous: false, email: null };
  const clubEvents = query('events', where('club_id', '==', 'clubA'));

  beforeEach(() => {
    logged = vi.spyOn(console, 'error').mockImplementation(() => undefined);
    core = createCore(testSettings());
    const { criptKey, criptVector } = core.settings;
    const event = (name: string, password: DocValue) => ({ name, club_id: 'clubA', password });
    seed(core, {
      'users/coordA': { role: 2, club_id: 'clubA' },
      'users/buyer': { role: 0 },
      'events/good': event('Bom', encryptSecret('abc123', criptKey, criptVector)),
      'events/foreign': event('Outra chave', FOREIGN_CIPHER),
      'events/number': event('Número', 482913),
      'events/none': event('Sem senha', null),
    });
  });

  afterEach(() => {
    closeCore(core);
    vi.restoreAllMocks();
  });

  const byId = (docs: readonly StoredDoc[]) => Object.fromEntries(docs.map((d) => [d.id, d.data]));
  const logText = () => logged.mock.calls.map((c) => c.join(' ')).join('\n');

  it("lists them for the club's coordinator without the password, the others as they are", () => {
    const listed = byId(core.documents.query(coordinator, clubEvents));
    expect(Object.keys(listed).sort()).toEqual(['foreign', 'good', 'none', 'number']);
    expect(listed.good.password).toBe('abc123');
    expect(listed.none.password).toBeNull();
    for (const id of ['foreign', 'number']) {
      expect(listed[id]).toEqual({ name: expect.any(String), club_id: 'clubA' });
    }
    expect(core.documents.get(coordinator, 'events/foreign')).not.toHaveProperty('password');
  });

  it('logs the document of each unreadable one once, never the stored value', () => {
    core.documents.query(coordinator, clubEvents);
    core.documents.query(coordinator, clubEvents);
    core.documents.get(coordinator, 'events/number');
    expect(logged).toHaveBeenCalledTimes(2);
    const text = logText();
    expect(text).toContain('events/foreign');
    expect(text).toContain('events/number');
    expect(text).not.toContain(FOREIGN_CIPHER);
    expect(text).not.toContain('482913');
    expect(text).not.toContain('events/good');
  });

  it('logs again when the stored value changes and is still unreadable', () => {
    core.documents.get(coordinator, 'events/foreign');
    seed(core, { 'events/foreign': { password: `x${FOREIGN_CIPHER}` } }, { update: true });
    core.documents.get(coordinator, 'events/foreign');
    expect(logged).toHaveBeenCalledTimes(2);
  });

  it('shows them in live results too, and tells nothing to those who never see the password', () => {
    core.documents.query(buyer, clubEvents);
    expect(logged).not.toHaveBeenCalled();
    const results: string[][] = [];
    const stop = core.documents.subscribeQuery(coordinator, clubEvents, {
      initial: (docs) => results.push(docs.map((d) => d.id).sort()),
      delta: () => undefined,
    });
    stop();
    expect(results).toEqual([['foreign', 'good', 'none', 'number']]);
    expect(logged).toHaveBeenCalledTimes(2);
  });
});
