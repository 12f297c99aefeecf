// Every e-mail the platform sends is kept here first. Without an SMTP server the outbox is the
// delivery: a person reads the message (a recovery code, say) on the /outbox page.
import nodemailer, { type Transporter } from 'nodemailer';
import type { Db } from '../db';
import { escapeHtml } from './page';

export type EmailType = 'welcome' | 'order' | 'email_confirmation' | 'success_redefinition';

/** "stored": kept only here (no SMTP configured); the others follow an SMTP attempt. */
export type DeliveryState = 'stored' | 'sending' | 'sent' | 'failed';

export interface OutgoingEmail {
  readonly to: string;
  readonly subject: string;
  /** HTML fragment for the e-mail template. */
  readonly message: string;
  readonly type: EmailType;
  readonly username: string;
  /** Extra data of the e-mail, e.g. { order: {...} }. */
  readonly extra?: Record<string, unknown> | null;
}

export interface StoredEmail extends OutgoingEmail {
  readonly id: number;
  readonly createdAt: number;
  readonly state: DeliveryState;
  /** Why the SMTP delivery failed, when it did. */
  readonly error: string | null;
  readonly extra: Record<string, unknown> | null;
}

interface Row {
  id: number;
  recipient: string;
  subject: string;
  message: string;
  type: EmailType;
  username: string;
  extra: string | null;
  created_at: number;
  state: DeliveryState;
  error: string | null;
}

export interface OutboxOptions {
  readonly smtpUrl: string | null;
  readonly mailFrom: string;
  readonly now?: () => number;
}

/** The e-mail as sent over SMTP: the stored fragment inside a small template. */
export function emailDocument(mail: OutgoingEmail): string {
  const greeting = mail.username ? `<p>Olá, ${escapeHtml(mail.username)}!</p>` : '';
  return `<!doctype html><html lang="pt-BR"><body>${greeting}<p>${mail.message}</p><p>Equipe Tervan Connect</p></body></html>`;
}

function fromRow(r: Row): StoredEmail {
  return {
    id: r.id,
    to: r.recipient,
    subject: r.subject,
    message: r.message,
    type: r.type,
    username: r.username,
    extra: r.extra === null ? null : (JSON.parse(r.extra) as Record<string, unknown>),
    createdAt: r.created_at,
    state: r.state,
    error: r.error,
  };
}

export class Outbox {
  private readonly transport: Transporter | null;
  private readonly now: () => number;
  private readonly pending = new Set<Promise<void>>();
  private readonly insert;
  private readonly setState;
  private readonly selectAll;
  private readonly selectTo;
  private readonly selectOne;

  constructor(
    db: Db,
    private readonly options: OutboxOptions,
  ) {
    this.now = options.now ?? Date.now;
    this.transport = options.smtpUrl ? nodemailer.createTransport(options.smtpUrl) : null;
    this.insert = db.prepare<
      [string, string, string, string, string, string | null, number, string]
    >(
      `INSERT INTO outbox_emails (recipient, subject, message, type, username, extra, created_at, state)
       VALUES (?, ?, ?, ?, ?, ?, ?, ?)`,
    );
    this.setState = db.prepare<[string, string | null, number]>(
      'UPDATE outbox_emails SET state = ?, error = ? WHERE id = ?',
    );
    this.selectAll = db.prepare<[number], Row>(
      'SELECT * FROM outbox_emails ORDER BY created_at DESC, id DESC LIMIT ?',
    );
    this.selectTo = db.prepare<[string, number], Row>(
      'SELECT * FROM outbox_emails WHERE recipient = ? COLLATE NOCASE ORDER BY created_at DESC, id DESC LIMIT ?',
    );
    this.selectOne = db.prepare<[number], Row>('SELECT * FROM outbox_emails WHERE id = ?');
  }

  /**
   * Stores the e-mail and, with SMTP configured, starts its delivery. Returns once stored: a
   * slow mail server never holds up the request that asked for the e-mail.
   */
  send(mail: OutgoingEmail): StoredEmail {
    const state: DeliveryState = this.transport ? 'sending' : 'stored';
    const extra = mail.extra ? JSON.stringify(mail.extra) : null;
    const id = Number(
      this.insert.run(
        mail.to,
        mail.subject,
        mail.message,
        mail.type,
        mail.username,
        extra,
        this.now(),
        state,
      ).lastInsertRowid,
    );
    if (this.transport) this.track(this.deliver(this.transport, id, mail));
    return this.get(id)!;
  }

  get(id: number): StoredEmail | null {
    const row = this.selectOne.get(id);
    return row ? fromRow(row) : null;
  }

  /** Newest first, optionally only those to one address (compared without case). */
  list(filter: { to?: string; limit?: number } = {}): StoredEmail[] {
    const limit = Math.max(1, Math.min(filter.limit ?? 200, 1000));
    const rows = filter.to ? this.selectTo.all(filter.to, limit) : this.selectAll.all(limit);
    return rows.map(fromRow);
  }

  /** Resolves when every delivery started so far has finished (tests, shutdown). */
  async flush(): Promise<void> {
    while (this.pending.size > 0) await Promise.all([...this.pending]);
  }

  close(): void {
    this.transport?.close();
  }

  private track(p: Promise<void>): void {
    this.pending.add(p);
    void p.finally(() => this.pending.delete(p));
  }

  private async deliver(transport: Transporter, id: number, mail: OutgoingEmail): Promise<void> {
    try {
      await transport.sendMail({
        from: this.options.mailFrom,
        to: mail.to,
        subject: mail.subject,
        html: emailDocument(mail),
      });
      this.setState.run('sent', null, id);
    } catch (e) {
      // The reason is kept for the outbox page; the message itself may hold a recovery code,
      // so nothing of it goes to the console.
      const reason = e instanceof Error ? e.message : String(e);
      this.setState.run('failed', reason.slice(0, 500), id);
      console.error(`outbox: e-mail ${id} could not be delivered over SMTP`);
    }
  }
}
