import { localBackend } from '../testing/backend_stores';
import { describeRecovery } from './recovery_cases';

describeRecovery(localBackend);
