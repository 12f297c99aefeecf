/*
 * Runs the shared document store contract against the in-process store. The factory builds a new
 * core on each call and opens two stores on it, which share its data but act as different seeded
 * callers.
 */
import { createCore } from '../../../server/core';
import { testSettings } from '../../../server/settings';
import { describeDocumentStoreContract } from '../document_store_contract';
import { seedCaller } from '../testing/fixtures';
import { InProcessDocumentStore } from './document_store';

describeDocumentStoreContract('in-process', async () => {
  const core = createCore(testSettings());
  const admin = seedCaller(core, 'admin1', 3);
  const reader = seedCaller(core, 'reader1', 0);
  return {
    admin: new InProcessDocumentStore(core.documents, () => admin),
    reader: new InProcessDocumentStore(core.documents, () => reader),
    close: async () => {
      core.db.close();
    },
  };
});
