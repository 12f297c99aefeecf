import { hosts } from '../../firebase/test_env';
import { firestoreBackend } from '../testing/backend_stores';
import { describeRecovery } from './recovery_cases';

describeRecovery(firestoreBackend({ host: hosts.firestore, projectId: 'demo-tervan-recovery' }));
