/*
 * Runs the shared staff checks with the local backend's documents and accounts.
 */
import { localBackend } from '../testing/backend_stores';
import { describeStaffChecks } from './staff_checks_cases';

describeStaffChecks(localBackend);
