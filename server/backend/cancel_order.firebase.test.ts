import { hosts } from '../../firebase/test_env';
import { firestoreBackend } from '../testing/backend_stores';
import { describeCancellation } from './cancel_order_cases';

// With the accounts local, and with Firebase Authentication's on its emulator, whose password
// sign-ins answer for the emulator's own project only.
describeCancellation(
  firestoreBackend({ host: hosts.firestore, projectId: 'demo-tervan-cancellation' }),
);
describeCancellation(
  firestoreBackend({
    host: hosts.firestore,
    authHost: hosts.auth,
    projectId: hosts.projectId,
  }),
);
