// The /outbox page: plain server-rendered HTML built from sections, so other parts of the
// platform (the payment stand-in, say) can add theirs next to the e-mails.
import type { StoredEmail } from './outbox';

export interface OutboxSection {
  /** Anchor of the section on the page. */
  readonly id: string;
  readonly title: string;
  /** The section's body as HTML; every value in it must be escaped with `escapeHtml`. */
  render(): string;
}

export function escapeHtml(text: string): string {
  return text.replace(/[&<>"']/g, (c) => `&#${c.charCodeAt(0)};`);
}

/**
 * Shows a stored message as text, keeping only the bold tags the recovery e-mail uses. Tags
 * are balanced here, so an unclosed one can't spill into the rest of the page.
 */
export function renderMessageHtml(message: string): string {
  let open = 0;
  const parts = escapeHtml(message).split(/&#60;(\/?)b&#62;/i);
  let out = '';
  for (let i = 0; i < parts.length; i++) {
    // split() with one capture group alternates text and the captured "/" (or "").
    if (i % 2 === 0) out += parts[i];
    else if (parts[i] === '') {
      out += '<b>';
      open++;
    } else if (open > 0) {
      out += '</b>';
      open--;
    }
  }
  return out + '</b>'.repeat(open);
}

const STATE_LABELS: Record<StoredEmail['state'], string> = {
  stored: 'Guardado na caixa de saída',
  sending: 'Enviando',
  sent: 'Enviado',
  failed: 'Falha no envio',
};

const dateFormat = new Intl.DateTimeFormat('pt-BR', { dateStyle: 'short', timeStyle: 'medium' });

function renderEmail(mail: StoredEmail): string {
  const state =
    STATE_LABELS[mail.state] + (mail.state === 'failed' && mail.error ? ` (${mail.error})` : '');
  const extra = mail.extra
    ? `<details><summary>Dados anexos</summary><pre>${escapeHtml(JSON.stringify(mail.extra, null, 2))}</pre></details>`
    : '';
  return `<article class="mail">
<h3>${escapeHtml(mail.subject)}</h3>
<dl>
<dt>Para</dt><dd>${escapeHtml(mail.username ? `${mail.username} <${mail.to}>` : mail.to)}</dd>
<dt>Data</dt><dd><time datetime="${new Date(mail.createdAt).toISOString()}">${escapeHtml(dateFormat.format(mail.createdAt))}</time></dd>
<dt>Tipo</dt><dd>${escapeHtml(mail.type)}</dd>
<dt>Situação</dt><dd>${escapeHtml(state)}</dd>
</dl>
<div class="message">${renderMessageHtml(mail.message)}</div>
${extra}
</article>`;
}

export function emailSection(list: () => readonly StoredEmail[]): OutboxSection {
  return {
    id: 'emails',
    title: 'E-mails',
    render() {
      const mails = list();
      if (mails.length === 0) return '<p class="empty">Nenhum e-mail enviado ainda.</p>';
      return mails.map(renderEmail).join('\n');
    },
  };
}

const STYLE = `body{font-family:system-ui,sans-serif;margin:0 auto;max-width:760px;padding:1rem;color:#222}
h1{font-size:1.4rem}h2{font-size:1.2rem;border-bottom:1px solid #ccc;padding-bottom:.3rem}
nav a{margin-right:1rem}.mail{border:1px solid #ddd;border-radius:6px;padding:.6rem 1rem;margin:.8rem 0}
.mail h3{margin:.2rem 0 .5rem;font-size:1.05rem}dl{display:grid;grid-template-columns:max-content 1fr;gap:.1rem .8rem;margin:0}
dt{font-weight:600}dd{margin:0;overflow-wrap:anywhere}.message{margin-top:.6rem;padding:.5rem;background:#f6f6f6;white-space:pre-wrap}
.empty{color:#666}.actions{margin-top:.6rem}.actions form{display:inline;margin-right:.6rem}`;

export function renderOutboxPage(sections: readonly OutboxSection[]): string {
  const nav = sections
    .map((s) => `<a href="#${escapeHtml(s.id)}">${escapeHtml(s.title)}</a>`)
    .join('');
  const body = sections
    .map(
      (s) =>
        `<section id="${escapeHtml(s.id)}"><h2>${escapeHtml(s.title)}</h2>\n${s.render()}\n</section>`,
    )
    .join('\n');
  return `<!doctype html>
<html lang="pt-BR">
<head><meta charset="utf-8"><meta name="viewport" content="width=device-width, initial-scale=1">
<title>Caixa de saída - Tervan Connect</title><style>${STYLE}</style></head>
<body>
<h1>Caixa de saída - Tervan Connect</h1>
<p>Mensagens enviadas por esta instalação, das mais recentes para as mais antigas.</p>
<nav>${nav}</nav>
${body}
</body>
</html>`;
}
