// Accounts for the journeys: fresh identities and the e-mails the outbox kept for them.
import { expect, type APIRequestContext } from '@playwright/test';
import { maskedCpf } from '../../server/seeds/seed';

let counter = 0;

/** A CPF with right check digits that no earlier run used. */
export function freshCpf(): string {
  const nine = String(Date.now() * 10 + (counter++ % 10)).slice(-9);
  const cpf = maskedCpf(nine);
  // A CPF of one repeated digit is refused by the forms.
  return new Set(cpf.replace(/\D/g, '')).size === 1 ? freshCpf() : cpf;
}

export function freshEmail(prefix: string): string {
  return `${prefix}-${Date.now()}-${counter++}@tervan.test`;
}

interface OutboxMessage {
  readonly to: string;
  readonly type: string;
  readonly subject: string;
  readonly message: string;
}

export async function outbox(request: APIRequestContext, to: string): Promise<OutboxMessage[]> {
  const answer = await request.get(`/outbox/messages.json?to=${encodeURIComponent(to)}`);
  expect(answer.status()).toBe(200);
  return ((await answer.json()) as { messages: OutboxMessage[] }).messages;
}

/** The code of the newest recovery e-mail to `to`. */
export async function mailedCode(request: APIRequestContext, to: string): Promise<string> {
  let code = '';
  await expect
    .poll(async () => {
      const mail = (await outbox(request, to)).find((m) => m.type === 'email_confirmation');
      code = /<b>(\d{6})<\/b>/.exec(mail?.message ?? '')?.[1] ?? '';
      return code;
    })
    .toMatch(/^\d{6}$/);
  return code;
}
