/*
 * Runs the shared registration cases against the local backend stores.
 */
import { localBackend } from '../testing/backend_stores';
import { describeRegistration } from './registration_cases';

describeRegistration(localBackend);
