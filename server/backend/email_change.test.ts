/*
 * Runs the shared e-mail change cases against the local store.
 */
import { localBackend } from '../testing/backend_stores';
import { describeEmailChange } from './email_change_cases';

describeEmailChange(localBackend);
