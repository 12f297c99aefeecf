/*
 * Runs the shared cancellation cases against the local engine's store.
 */
import { localBackend } from '../testing/backend_stores';
import { describeCancellation } from './cancel_order_cases';

describeCancellation(localBackend);
