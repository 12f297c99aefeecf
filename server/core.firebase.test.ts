/*
 * Runs servers whose backend keeps its documents in the Firestore emulator and checks every result
 * from two sides. A store opened apart from the server must find the records, and the engine
 * inside the server's own core must not have them. The tests share one emulator project, so they
 * empty it before they start a server, and what they open goes into two arrays that are closed
 * after each test.
 */
import { afterEach, describe, expect, it } from 'vitest';
import { hosts } from '../firebase/test_env';
import { FirestoreTrustedStore } from './backend/firestore_trusted_store';
import { STATUS } from './backend/checkout';
import { body, EVENT, NOON } from './backend/checkout_cases';
import { clearFirestore } from './testing/backend_stores';
import { APPROVED_TEST_CARD } from './provider/stand_in';
import { seedDocs } from './testing/seed';
import { testServer, type TestServer } from './testing/test_server';
import { query, where } from '../src/platform/core/query';
import { HELENA_FORM } from './testing/registration_form';

/**
 * The server, the second store and both clearing steps must name the same project: a store opened
 * on another id would find nothing the server wrote.
 */
const projectId = 'demo-tervan-core';
const firestoreSettings = {
  backendStore: 'firestore',
  firestoreProjectId: projectId,
  firestoreEmulatorHost: hosts.firestore,
} as const;

async function clearAccounts(): Promise<void> {
  // This endpoint exists only on the emulator and drops all accounts of the project at once.
  const url = `http://${hosts.auth}/emulator/v1/projects/${projectId}/accounts`;
  // fetch resolves on an error status too; without the check below, a failed clearing would let
  // the test run on with old accounts.
  const res = await fetch(url, { method: 'DELETE' });
  if (!res.ok) throw new Error(`clearing accounts: ${res.status} ${await res.text()}`);
}

/**
 * Shares nothing in memory with the server, so whatever it reads has really reached the emulator.
 */
async function elsewhere(): Promise<FirestoreTrustedStore> {
  const store = await FirestoreTrustedStore.open({ projectId, emulatorHost: hosts.firestore });
  stores.push(store);
  return store;
}

const open: TestServer[] = [];
const stores: FirestoreTrustedStore[] = [];
// splice(0) empties each array as it hands over its items, so the next test doesn't close them a
// second time.
afterEach(async () => {
  for (const s of open.splice(0)) await s.close();
  for (const s of stores.splice(0)) await s.close();
});

describe('a server with BACKEND_STORE=firestore', () => {
  it("keeps the backend's documents in Firestore and none in the local engine", async () => {
    await clearFirestore({ host: hosts.firestore, projectId });
    const server = await testServer({ now: () => NOON, settings: firestoreSettings });
    open.push(server);
    const buyer = await server.user();
    const caller = await server.signIn(buyer);
    await seedDocs(server.core.trusted, {
      'events/e1': EVENT,
      'events/e1/products/p1': { name: 'Pastel', description: '', price: 12.9, stock: 10 },
      'cards/card1': {
        user_id: buyer.uid,
        card_hash: await server.core.provider.cardHash(
          {
            number: APPROVED_TEST_CARD,
            holderName: 'ANA SOUZA',
            securityCode: '123',
            expirationMonth: '12',
            expirationYear: '2030',
          },
          buyer.uid,
        ),
      },
    });
    const paid = await server.post('user/full_pedido', body(buyer.uid), { as: caller });
    expect(paid).toMatchObject({ status: 200, body: { status: STATUS.ready } });

    // Another process reading the project finds what the server stored.
    const other = await elsewhere();
    const orders = await other.query(query('orders', where('user_id', '==', buyer.uid)));
    expect(orders.map((o) => o.data.status)).toEqual([STATUS.ready]);
    // Seeded with 10, so the paid order took 3 from the stock.
    expect((await other.get('events/e1/products/p1'))?.stock).toBe(7);
    expect((await other.get(`users/${buyer.uid}`))?.email).toBe(buyer.email);
    // createCore makes the local engine even when Firestore is chosen, so a step that wrote to it
    // by mistake would show up here.
    expect(server.core.engine.get(`orders/${orders[0].id}`)).toBeNull();
    expect(server.core.engine.get(`users/${buyer.uid}`)).toBeNull();
  });

  it('with BACKEND_AUTH=firebase too, registers the account in Firebase Authentication', async () => {
    // Accounts live apart from documents: clearing Firestore alone would keep Helena's account
    // from an earlier run.
    await Promise.all([clearFirestore({ host: hosts.firestore, projectId }), clearAccounts()]);
    const server = await testServer({
      settings: {
        ...firestoreSettings,
        backendAuth: 'firebase',
        firebaseWebApiKey: 'demo-web-key',
        firebaseAuthEmulatorHost: hosts.auth,
      },
    });
    open.push(server);
    const res = await server.post('user/register', HELENA_FORM);
    expect(res.status).toBe(200);
    const uid = res.body.uid as string;
    expect(await server.core.directory.findByEmail('helena@tervan.test')).toMatchObject({ uid });
    // The local account table exists beside Firebase's and must stay without this uid.
    expect(server.core.accounts.getAccount(uid)).toBeNull();
    // The CPF is stored with its mask, the form that the staff lookup compares with "==".
    expect((await (await elsewhere()).get(`users/${uid}`))?.document).toBe('529.982.247-25');
    expect(server.core.engine.get(`users/${uid}`)).toBeNull();
  });
});
