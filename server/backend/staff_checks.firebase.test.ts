import { hosts } from '../../firebase/test_env';
import { firestoreBackend } from '../testing/backend_stores';
import { describeStaffChecks } from './staff_checks_cases';

// With the accounts on Firebase Authentication's emulator: the grant is tied to the ID token's
// sign-in there, not to a local session.
describeStaffChecks(
  firestoreBackend({ host: hosts.firestore, authHost: hosts.auth, projectId: hosts.projectId }),
);
