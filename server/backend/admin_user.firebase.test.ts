import { hosts } from '../../firebase/test_env';
import { firestoreBackend } from '../testing/backend_stores';
import { describeAdminUserAccounts } from './admin_user_cases';

// With the accounts local, and with Firebase Authentication's on its emulator.
describeAdminUserAccounts(
  firestoreBackend({ host: hosts.firestore, projectId: 'demo-tervan-admin-user' }),
);
describeAdminUserAccounts(
  firestoreBackend({ host: hosts.firestore, authHost: hosts.auth, projectId: hosts.projectId }),
);
