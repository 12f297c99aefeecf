import { hosts } from '../../firebase/test_env';
import { firestoreBackend } from '../testing/backend_stores';
import { describeCheckout } from './checkout_cases';

describeCheckout(firestoreBackend({ host: hosts.firestore, projectId: 'demo-tervan-checkout' }));
