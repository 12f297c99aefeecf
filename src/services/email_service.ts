import type { Order } from '../models/order';
import type { User } from '../models/user';
import { BackendClient } from './backend_client';
import {
  emailCodeEmail,
  orderEmail,
  passwordRedefinedEmail,
  welcomeEmail,
  type EmailBody,
} from './email_messages';

/** Transactional e-mails and password changes through the operator's backend. */
export class EmailService {
  private readonly client: BackendClient;

  constructor(client: BackendClient = new BackendClient()) {
    this.client = client;
  }

  /** True when the backend accepted the e-mail (status 200). */
  sendEmail(body: EmailBody): Promise<boolean> {
    return this.client.accepted('create_email', body);
  }

  sendWelcomeEmail({ user }: { user: User }): Promise<boolean> {
    return this.sendEmail(welcomeEmail(user));
  }

  sendConfirmationOrder({ order, user }: { order: Order; user: User }): Promise<boolean> {
    return this.sendEmail(orderEmail(user, order.toJson()));
  }

  sendEmailCode({ code, user }: { code: string; user: User }): Promise<boolean> {
    // The code is not written to the user's record here: recovery codes are to be made and
    // checked by the server.
    return this.sendEmail(emailCodeEmail(user, code));
  }

  successPasswordRedefinition({ user }: { user: User }): Promise<boolean> {
    return this.sendEmail(passwordRedefinedEmail(user));
  }

  /**
   * Sets the password of account `uid`; true when the backend answered 200. Without a session
   * of that account (or an administrator's), `recoveryProof` from a verified recovery code
   * admits the change.
   */
  redefinition(uid: string, password: string, recoveryProof?: string): Promise<boolean> {
    const body =
      recoveryProof === undefined
        ? { uid, password }
        : { uid, password, recovery_proof: recoveryProof };
    return this.client.accepted('user/redefinition', body);
  }
}
