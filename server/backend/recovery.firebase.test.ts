import { hosts } from '../../firebase/test_env';
import { firestoreBackend } from '../testing/backend_stores';
import { describeRecovery } from './recovery_cases';

// With the accounts local, and with Firebase Authentication's on its emulator.
describeRecovery(firestoreBackend({ host: hosts.firestore, projectId: 'demo-tervan-recovery' }));
describeRecovery(
  firestoreBackend({ host: hosts.firestore, authHost: hosts.auth, projectId: hosts.projectId }),
);
