import { hosts } from '../../firebase/test_env';
import { firestoreBackend } from '../testing/backend_stores';
import { describeCancellation } from './cancel_order_cases';

describeCancellation(
  firestoreBackend({ host: hosts.firestore, projectId: 'demo-tervan-cancellation' }),
);
