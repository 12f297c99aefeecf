import { afterEach, describe, expect, it } from 'vitest';
import { closeCore, createCore, type ServerCore } from '../core';
import { testSettings, type Settings } from '../settings';
import { decryptSecret } from '../stored_secret';
import { Event } from '../../src/models/event';
import { Product } from '../../src/models/product';
import { User } from '../../src/models/user';
import { Util } from '../../src/util/util';
import { DEMO_ACCOUNTS, DEMO_EVENT_NAME, maskedCpf, seed } from './seed';

let core: ServerCore;
afterEach(() => closeCore(core));

async function seeded(overrides: Partial<Settings> = {}, today = new Date(2031, 10, 20)) {
  core = createCore(testSettings(overrides));
  const lines: string[] = [];
  const result = await seed(core, core.accounts, 'demo', (line) => lines.push(line), today);
  return { result: result!, lines };
}

const snapshot = (path: string) => ({
  id: path.split('/').pop()!,
  data: () => core.engine.get(path) ?? undefined,
});

describe('demo seed', () => {
  it('creates accounts that sign in with DEMO_PASSWORD and never prints it', async () => {
    const { lines } = await seeded({ demoPassword: 'demo-pass-123' });
    for (const a of DEMO_ACCOUNTS) {
      const session = await core.accounts.signInWithPassword(a.email, 'demo-pass-123');
      const user = User.from(snapshot(`users/${session.uid}`));
      expect(user).toMatchObject({
        name: a.name,
        document: a.document,
        email: a.email,
        role: a.role,
      });
    }
    expect(lines.join('\n')).not.toContain('demo-pass-123');
    expect(lines.join('\n')).toContain(DEMO_ACCOUNTS[0].document);
  });

  it('prints one generated password per account, once, and they work', async () => {
    const { lines } = await seeded({ demoPassword: null });
    const printed = DEMO_ACCOUNTS.map((a) => {
      const line = lines.find((l) => l.includes(a.email))!;
      expect(line).toContain(a.document);
      return / password (\S+)$/.exec(line)![1];
    });
    expect(new Set(printed).size).toBe(DEMO_ACCOUNTS.length);
    for (const [i, a] of DEMO_ACCOUNTS.entries()) {
      expect(printed[i].length).toBeGreaterThanOrEqual(16);
      await core.accounts.signInWithPassword(a.email, printed[i]);
    }
    expect(await seed(core, core.accounts, 'demo', (l) => lines.push(l))).toBeNull();
    expect(lines.filter((l) => l.includes(DEMO_ACCOUNTS[0].email))).toHaveLength(1);
  });

  it("builds a club with its staff and an event whose menu and volunteers' password the client can read", async () => {
    const { result, lines } = await seeded({ demoPassword: null });
    const byKey = Object.fromEntries(
      result.accounts.map((a) => [a.key, User.from(snapshot(`users/${a.uid}`))]),
    );
    for (const key of ['coordinator', 'volunteer'] as const) {
      expect(byKey[key]).toMatchObject({
        clubId: result.clubId,
        clubName: core.engine.get(`clubs/${result.clubId}`)?.name,
      });
    }
    expect(byKey.buyer.clubId).toBeUndefined();
    expect(Object.keys(core.engine.get(`users/${result.accounts[0].uid}`)!).sort()).toEqual(
      Object.keys(new User().toJson()).sort(),
    );

    const event = Event.from(snapshot(`events/${result.eventId}`));
    const volunteersPassword = /volunteers' password (\S+)$/.exec(
      lines.find((l) => l.includes(DEMO_EVENT_NAME))!,
    )![1];
    expect(event).toMatchObject({
      name: DEMO_EVENT_NAME,
      clubId: result.clubId,
      user: byKey.coordinator.name,
      code: result.eventCode,
      withdrawn: true,
      delivery: true,
      deliveryPrice: 5,
      date: '18/12/2031',
      limitDate: '17/12/2031',
      limitBoleto: '11/12/2031',
    });
    expect(event.code).toMatch(/^[1-9]\d{5}$/);
    // Kept enciphered with the server's key, apart from the event; the club's coordinator reads
    // it in clear.
    expect(core.engine.get(`events/${result.eventId}`)).not.toHaveProperty('password');
    const stored = core.engine.get(`event_passwords/${result.eventId}`)!;
    expect(stored.club_id).toBe(result.clubId);
    const { criptKey, criptVector } = core.settings;
    expect(decryptSecret(stored.password as string, criptKey, criptVector)).toBe(
      volunteersPassword,
    );
    const coordinator = result.accounts.find((a) => a.key === 'coordinator')!;
    expect(
      core.documents.get(
        { uid: coordinator.uid, anonymous: false, email: null },
        `event_passwords/${result.eventId}`,
      )?.password,
    ).toBe(volunteersPassword);
    // The picture is served at the stored address.
    const [, name, token] = /^\/v1\/files\/([^?]+)\?token=(.+)$/.exec(event.photoUrl!)!;
    expect(core.files.get(decodeURIComponent(name), token)?.contentType).toBe('image/jpeg');
    expect(core.engine.get(`events/${result.eventId}`)).toMatchObject({
      deleted: false,
      alert: false,
    });

    const catalogue = core.engine.docs(`clubs/${result.clubId}/products`);
    const menu = core.engine
      .docs(`events/${result.eventId}/products`)
      .map((d) => Product.from({ id: d.id, data: () => d.data }));
    expect(menu.map((p) => p.id).sort()).toEqual(catalogue.map((d) => d.id).sort());
    for (const item of menu) {
      expect(item.price).toBeGreaterThan(0);
      expect(item.stock).toBeGreaterThan(0);
    }
  });

  it('gives every demo account a valid CPF', () => {
    expect([maskedCpf('123456789'), maskedCpf('111444777'), maskedCpf('529982247')]).toEqual([
      '123.456.789-09',
      '111.444.777-35',
      '529.982.247-25',
    ]);
    expect(new Set(DEMO_ACCOUNTS.map((a) => a.document)).size).toBe(DEMO_ACCOUNTS.length);
    for (const a of DEMO_ACCOUNTS) expect(Util.cpfIsValid(a.document), a.document).toBe(true);
  });
});

describe('other scenarios', () => {
  // An unknown name is refused by the SEED setting, before anything is opened (settings.test).
  it('loads nothing for "none"', async () => {
    core = createCore(testSettings());
    expect(await seed(core, core.accounts, 'none', () => undefined)).toBeNull();
    expect(core.accounts.hasAccounts()).toBe(false);
  });
});
