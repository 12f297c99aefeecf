// Server errors on stderr: where it failed (method, route pattern, status) and the cause's name
// and message. Nothing of the request is taken (no body, headers or raw URL, whose query string
// carries file download tokens), and the message is scrubbed of anything that looks like a
// token, a CPF, a code or an e-mail address.

export interface FailedAt {
  /** HTTP method, or "WS" for a socket message. */
  readonly method: string;
  /** The route's pattern ("/v1/files/:name"), or the socket message type. */
  readonly route: string;
  readonly status: number;
}

type Replacement = string | ((match: string) => string);

const SCRUBS: [RegExp, Replacement][] = [
  // Three base64url parts joined by dots: a JWT.
  [/[A-Za-z0-9_-]{8,}\.[A-Za-z0-9_-]{8,}\.[A-Za-z0-9_-]{8,}/g, '[token]'],
  [/[\p{L}\p{N}._%+-]+@[\p{L}\p{N}-]+(?:\.[\p{L}\p{N}-]+)+/gu, '[e-mail]'],
  [/(?<!\d)\d{3}\.\d{3}\.\d{3}-\d{2}(?!\d)/g, '[cpf]'],
  // Long runs of base64 or hex with a digit or mixed case are keys, tokens or hashes; plain
  // lowercase words and module paths are kept.
  [
    /[A-Za-z0-9+/_-]{20,}={0,2}/g,
    (run) => (/\d/.test(run) || (/[a-z]/.test(run) && /[A-Z]/.test(run)) ? '[segredo]' : run),
  ],
  // CPFs without punctuation, recovery and event codes, card and phone numbers.
  [/(?<!\d)\d{6,}(?!\d)/g, '[número]'],
];

/** The text with tokens, e-mail addresses, CPFs, codes and long secrets replaced. */
export function scrub(text: string): string {
  let out = text;
  for (const [pattern, replacement] of SCRUBS) {
    out =
      typeof replacement === 'string'
        ? out.replace(pattern, replacement)
        : out.replace(pattern, replacement);
  }
  return out;
}

function describeCause(cause: unknown): string {
  if (cause instanceof Error) return `${cause.name}: ${scrub(cause.message)}`;
  return `${typeof cause}: ${scrub(String(cause))}`;
}

/** The cause's stack frames only: the stack's first line repeats the unscrubbed message. */
function frames(cause: unknown): string[] {
  if (!(cause instanceof Error) || typeof cause.stack !== 'string') return [];
  return cause.stack
    .split('\n')
    .filter((line) => /^\s+at /.test(line))
    .slice(0, 12)
    .map(scrub);
}

/** The log entry of a server error: one line, then the cause's stack frames. */
export function serverErrorEntry(at: FailedAt, cause: unknown): string {
  let line = `erro ${at.status} em ${at.method} ${scrub(at.route)}: ${describeCause(cause)}`;
  // Causes chained by the code that rethrew, a few levels deep.
  let inner = cause instanceof Error ? cause.cause : undefined;
  for (let depth = 0; inner !== undefined && depth < 3; depth++) {
    line += ` (causa: ${describeCause(inner)})`;
    inner = inner instanceof Error ? inner.cause : undefined;
  }
  return [line, ...frames(cause)].join('\n');
}

export function logServerError(at: FailedAt, cause: unknown): void {
  console.error(`${new Date().toISOString()} ${serverErrorEntry(at, cause)}`);
}
