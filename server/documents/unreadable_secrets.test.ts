/*
 * Checks what readers get, and what is logged, when a stored event password can't be deciphered.
 * Each case has a fresh core seeded with one readable password, one foreign cipher text, one
 * number and one null, read through core.documents as the club's coordinator or as a buyer. A spy
 * in place of console.error lets the cases count and search the log.
 */
import { afterEach, beforeEach, describe, expect, it, vi, type MockInstance } from 'vitest';
import type { DocValue } from '../../src/platform/core/values';
import { closeCore, createCore, type ServerCore } from '../core';
import type { Caller } from '../rules/rules';
import { testSettings } from '../settings';
import { encryptSecret } from '../stored_secret';
import { seed } from '../testing/seed';

// Base64 that is no cipher text of the server's key, as after a change of CRIPT_KEY.
const FOREIGN_CIPHER = 'bm90LWEtY2lwaGVyLW9mLXRoaXMta2V5';

describe('volunteers’ passwords that cannot be read', () => {
  let core: ServerCore;
  let logged: MockInstance<typeof console.error>;
  const coordinator: Caller = { uid: 'coordA', anonymous: false, email: null };
  const buyer: Caller = { uid: 'buyer', anonymous: false, email: null };
  const IDS = ['foreign', 'good', 'none', 'number'];
  const read = (who: Caller, id: string) => core.documents.get(who, `event_passwords/${id}`);

  beforeEach(() => {
    // Set before the core exists, so errors logged while it is created or seeded would count too.
    logged = vi.spyOn(console, 'error').mockImplementation(() => undefined);
    core = createCore(testSettings());
    // The good password is encrypted with this core's own key and vector, which is what makes it
    // readable here.
    const { criptKey, criptVector } = core.settings;
    const stored = (password: DocValue) => ({ club_id: 'clubA', password });
    seed(core, {
      'users/coordA': { role: 2, club_id: 'clubA' },
      'users/buyer': { role: 0 },
      ...Object.fromEntries(IDS.map((id) => [`events/${id}`, { name: id, club_id: 'clubA' }])),
      'event_passwords/good': stored(encryptSecret('abc123', criptKey, criptVector)),
      'event_passwords/foreign': stored(FOREIGN_CIPHER),
      'event_passwords/number': stored(482913),
      'event_passwords/none': stored(null),
    });
  });

  afterEach(() => {
    closeCore(core);
    vi.restoreAllMocks();
  });

  // Joins all arguments of all calls, so a stored value passed as a separate argument would be
  // found too.
  const logText = () => logged.mock.calls.map((c) => c.join(' ')).join('\n');

  it("shows them to the club's coordinator without the password, the others as they are", () => {
    const seen = Object.fromEntries(IDS.map((id) => [id, read(coordinator, id)]));
    expect(seen.good?.password).toBe('abc123');
    expect(seen.none?.password).toBeNull();
    // Only the password is left out; the rest of the document still reaches the coordinator. A
    // stored null is no failure and stays null.
    for (const id of ['foreign', 'number']) expect(seen[id]).toEqual({ club_id: 'clubA' });
  });

  it('logs the document of each unreadable one once, never the stored value', () => {
    // Eight reads, two of each document, must log twice: once for foreign and once for number.
    for (const id of [...IDS, ...IDS]) read(coordinator, id);
    expect(logged).toHaveBeenCalledTimes(2);
    const text = logText();
    expect(text).toContain('event_passwords/foreign');
    expect(text).toContain('event_passwords/number');
    expect(text).not.toContain(FOREIGN_CIPHER);
    expect(text).not.toContain('482913');
    expect(text).not.toContain('event_passwords/good');
  });

  it('logs again when the stored value changes and is still unreadable', () => {
    read(coordinator, 'foreign');
    // The leading x makes this a different value from the one already logged, so it is reported
    // afresh.
    seed(core, { 'event_passwords/foreign': { password: `x${FOREIGN_CIPHER}` } }, { update: true });
    read(coordinator, 'foreign');
    expect(logged).toHaveBeenCalledTimes(2);
  });

  it('shows them live too, and tells nothing of those whose reader may not see them', () => {
    expect(() => read(buyer, 'foreign')).toThrow();
    // Checked before the coordinator subscribes, since that read logs a line of its own.
    expect(logged).not.toHaveBeenCalled();
    const results: (DocValue | undefined)[] = [];
    const stop = core.documents.subscribeDoc(coordinator, 'event_passwords/foreign', {
      next: (data) => results.push(data?.club_id),
      error: () => undefined,
    });
    // Nothing is awaited, so the first value has to arrive during subscribeDoc itself.
    stop();
    expect(results).toEqual(['clubA']);
    expect(logged).toHaveBeenCalledTimes(1);
  });
});
