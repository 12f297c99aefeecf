// `npm run migrate:firestore`: the move of migrate_firestore.ts on the project the settings name.
//
//   FIRESTORE_PROJECT_ID=demo-tervan FIRESTORE_EMULATOR_HOST=127.0.0.1:8080 npm run migrate:firestore
//
// Prints what it moved; running it again moves nothing more.
import { SETTINGS, SettingsError } from '../settings';
import { migrateFirestore, migrationReport } from './migrate_firestore';

function setting<T>(entry: { name: string; parse: (v: string) => T }): T | null {
  const given = process.env[entry.name];
  return given === undefined || given === '' ? null : entry.parse(given);
}

async function main(): Promise<void> {
  const projectId = setting(SETTINGS.firestoreProjectId);
  if (!projectId) {
    throw new SettingsError(
      'A migração precisa de FIRESTORE_PROJECT_ID; defina a variável FIRESTORE_PROJECT_ID.',
    );
  }
  const emulatorHost = setting(SETTINGS.firestoreEmulatorHost);
  const [{ initializeApp, deleteApp }, { getFirestore }] = await Promise.all([
    import('firebase-admin/app'),
    import('firebase-admin/firestore'),
  ]);
  const app = initializeApp({ projectId }, 'migrate-firestore');
  try {
    const db = getFirestore(app);
    if (emulatorHost) db.settings({ host: emulatorHost, ssl: false });
    for (const line of migrationReport(await migrateFirestore(db))) console.log(line);
  } finally {
    await deleteApp(app);
  }
}

main().catch((e: unknown) => {
  console.error(e instanceof SettingsError ? e.message : e);
  process.exitCode = 1;
});
