import { hosts } from '../../firebase/test_env';
import { firestoreBackend } from '../testing/backend_stores';
import { describeAccountState } from './account_state_cases';

// With the accounts local, and with Firebase Authentication's on its emulator.
describeAccountState(
  firestoreBackend({ host: hosts.firestore, projectId: 'demo-tervan-account-state' }),
);
describeAccountState(
  firestoreBackend({ host: hosts.firestore, authHost: hosts.auth, projectId: hosts.projectId }),
);
