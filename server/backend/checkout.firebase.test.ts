import { hosts } from '../../firebase/test_env';
import { firestoreBackend } from '../testing/backend_stores';
import { describeCheckout } from './checkout_cases';

// With the accounts local, and with Firebase Authentication's on its emulator, whose password
// sign-ins answer for the emulator's own project only.
describeCheckout(firestoreBackend({ host: hosts.firestore, projectId: 'demo-tervan-checkout' }));
describeCheckout(
  firestoreBackend({
    host: hosts.firestore,
    authHost: hosts.auth,
    projectId: hosts.projectId,
  }),
);
