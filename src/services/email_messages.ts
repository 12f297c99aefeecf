// Bodies of the "create_email" requests. Pure functions of plain values, so the server can
// compose the same e-mails (a recovery code it made itself, say).
import type { StoredMap } from '../models/document';

/** Who an e-mail goes to: a `User` fits. */
export interface EmailRecipient {
  readonly email?: string;
  readonly name?: string;
}

export type EmailType = 'welcome' | 'order' | 'email_confirmation' | 'success_redefinition';

export interface EmailBody {
  to: string;
  username: string;
  message: string;
  type: EmailType;
  subject: string;
  /** The order's stored form, only in the order e-mail. */
  order?: StoredMap;
}

const passwordSubject = 'Redefinir senha - Tervan Connect App';

function body(user: EmailRecipient, type: EmailType, message: string, subject: string): EmailBody {
  return { to: user.email ?? '', username: user.name ?? '', message, type, subject };
}

export function welcomeEmail(user: EmailRecipient): EmailBody {
  return body(
    user,
    'welcome',
    'O Tervan Connect agradeçe pelo seu cadastro!',
    'Boas Vindas - Tervan Connect App',
  );
}

/** `order` is the order's stored form (`Order.toJson`); its "code" goes into the subject. */
export function orderEmail(user: EmailRecipient, order: StoredMap): EmailBody {
  const code = typeof order.code === 'string' ? order.code : '';
  return {
    ...body(
      user,
      'order',
      'O seu pedido no Tervan Connect foi gerado! Acompanhe o status pelo app.',
      `Pedido #${code} - Tervan Connect App`,
    ),
    order,
  };
}

export function emailCodeEmail(user: EmailRecipient, code: string): EmailBody {
  return body(
    user,
    'email_confirmation',
    `Você solicitou a redefinição de sua senha. Preencha o código <b>${code}</b> no campo de redefinição de senha dentro do aplicativo. Em seguida, crie sua nova senha.`,
    passwordSubject,
  );
}

export function passwordRedefinedEmail(user: EmailRecipient): EmailBody {
  return body(
    user,
    'success_redefinition',
    'A sua senha foi redefinida com sucesso!',
    passwordSubject,
  );
}
