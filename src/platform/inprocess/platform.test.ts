/*
 * Checks that the parts of the in-process platform work on one shared core. A single user signs
 * up, is refused by the document rules, calls the backend with the ID token and receives a push
 * message, while the test looks into the core to seed records and see effects.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import { createInProcessPlatform, type InProcessPlatform } from './platform';
import type { PushMessage } from '../messaging';
import { seedCaller } from '../testing/fixtures';

describe('in-process platform', () => {
  let p: InProcessPlatform;
  afterEach(async () => {
    await p.close();
  });

  it('serves accounts, documents under the rules, the backend and push messages together', async () => {
    p = await createInProcessPlatform();
    const { auth, documents, http, messaging, settings } = p.platform;
    const user = await auth.createUserWithEmailAndPassword('ana@teste.local', 'segredo1');
    // Records are made by the registration endpoint, never by a client.
    await expect(
      documents.setDoc(`users/${user.uid}`, { id: user.uid, email: 'ana@teste.local', role: 0 }),
    ).rejects.toMatchObject({ code: 'permission-denied' });
    // Seeded straight into the core, past the rules, so the next refusal concerns the role change
    // and not a missing record.
    seedCaller(p.core, user.uid, 0, { email: 'ana@teste.local' });
    await expect(documents.updateDoc(`users/${user.uid}`, { role: 3 })).rejects.toMatchObject({
      code: 'permission-denied',
    });

    const token = await auth.getIdToken();
    const mail = await http.postJson(
      `${settings.backendBaseUrl}create_email`,
      {
        to: 'ana@teste.local',
        username: 'Ana',
        message: 'Olá',
        type: 'welcome',
        subject: 'Boas Vindas',
      },
      { authorization: `Bearer ${token}` },
    );
    expect(mail.status).toBe(200);
    expect(p.core.outbox.list().map((m) => m.subject)).toContain('Boas Vindas');

    const received: PushMessage[] = [];
    messaging.onMessage((m) => received.push(m));
    await messaging.subscribeToTopic('all');
    // The subscription travels over the live connection, so the test waits until the server counts
    // it. A message published earlier could find no subscriber.
    await vi.waitFor(() => expect(p.core.messages.subscriberCount('all')).toBe(1));
    p.core.messages.publish('all', { title: 'Festa', body: 'Hoje', data: { event_id: 'e1' } });
    await vi.waitFor(() =>
      expect(received).toEqual([{ title: 'Festa', body: 'Hoje', data: { event_id: 'e1' } }]),
    );
  });
});
