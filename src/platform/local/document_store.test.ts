/*
 * Runs the shared document store contract over a real connection, with an admin and a reader on
 * one test server.
 */
import { describeDocumentStoreContract } from '../document_store_contract';
import { seedCaller } from '../testing/fixtures';
import { networkedStore, startTestServer } from '../testing/local_server';

describeDocumentStoreContract('networked', async () => {
  const t = await startTestServer();
  const admin = await networkedStore(t, seedCaller(t.core, 'admin1', 3));
  const reader = await networkedStore(t, seedCaller(t.core, 'reader1', 0));
  return {
    admin: admin.store,
    reader: reader.store,
    // Clients close first, so neither tries to reconnect to a stopped server.
    close: async () => {
      admin.connection.close();
      reader.connection.close();
      await t.close();
    },
  };
});
