import { hosts } from '../../firebase/test_env';
import { firestoreBackend } from '../testing/backend_stores';
import { describeRegistration } from './registration_cases';

describeRegistration(
  firestoreBackend({ host: hosts.firestore, projectId: 'demo-tervan-registration' }),
);
