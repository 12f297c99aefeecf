import { hosts } from '../../firebase/test_env';
import { firestoreBackend } from '../testing/backend_stores';
import { describeEmailChange } from './email_change_cases';

// With the accounts local, and with Firebase Authentication's on its emulator.
describeEmailChange(
  firestoreBackend({ host: hosts.firestore, projectId: 'demo-tervan-email-change' }),
);
describeEmailChange(
  firestoreBackend({ host: hosts.firestore, authHost: hosts.auth, projectId: hosts.projectId }),
);
