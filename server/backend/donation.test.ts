/*
 * Runs the shared donation cases against the backend's local store.
 */
import { localBackend } from '../testing/backend_stores';
import { describeDonations } from './donation_cases';

describeDonations(localBackend);
