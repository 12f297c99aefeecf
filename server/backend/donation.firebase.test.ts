/*
 * Runs the shared donation cases against the Firestore emulator, under a demo project id.
 */
import { hosts } from '../../firebase/test_env';
import { firestoreBackend } from '../testing/backend_stores';
import { describeDonations } from './donation_cases';

describeDonations(firestoreBackend({ host: hosts.firestore, projectId: 'demo-tervan-donations' }));
