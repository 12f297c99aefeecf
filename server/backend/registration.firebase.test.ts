import { hosts } from '../../firebase/test_env';
import { firestoreBackend } from '../testing/backend_stores';
import { describeRegistration } from './registration_cases';

// With the accounts local, and with Firebase Authentication's on its emulator.
describeRegistration(
  firestoreBackend({ host: hosts.firestore, projectId: 'demo-tervan-registration' }),
);
describeRegistration(
  firestoreBackend({ host: hosts.firestore, authHost: hosts.auth, projectId: hosts.projectId }),
);
