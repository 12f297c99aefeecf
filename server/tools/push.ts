// Sends a push message to every app connected to the local platform:
//   npm run push -- --title "Título" --body "Texto" [--event EVENT_ID]
// The operator key comes from OPERATOR_KEY or from the data folder's secrets.json.
import { readFileSync } from 'node:fs';
import { join, resolve } from 'node:path';
import { parseArgs } from 'node:util';

const USAGE = 'Uso: npm run push -- --title "Título" --body "Texto" [--event ID_DO_EVENTO]';

function fail(message: string): never {
  console.error(message);
  process.exit(1);
}

function operatorKey(env: NodeJS.ProcessEnv): string {
  if (env.OPERATOR_KEY) return env.OPERATOR_KEY;
  const file = join(resolve(env.DATA_DIR ?? 'data'), 'secrets.json');
  try {
    const key = (JSON.parse(readFileSync(file, 'utf8')) as { operatorKey?: unknown }).operatorKey;
    if (typeof key === 'string' && key !== '') return key;
  } catch {
    // reported below
  }
  return fail(
    `Chave do operador não encontrada: defina OPERATOR_KEY ou inicie o servidor uma vez (${file}).`,
  );
}

function serverAddress(env: NodeJS.ProcessEnv): string {
  let host = env.HOST || '127.0.0.1';
  // A server listening on every interface is reached through this machine's loopback.
  if (host === '0.0.0.0') host = '127.0.0.1';
  if (host === '::') host = '::1';
  if (host.includes(':')) host = `[${host}]`;
  return `http://${host}:${env.PORT || '8080'}`;
}

async function main(): Promise<void> {
  let values: { title?: string; body?: string; event?: string };
  try {
    ({ values } = parseArgs({
      options: {
        title: { type: 'string' },
        body: { type: 'string' },
        event: { type: 'string' },
      },
      strict: true,
    }));
  } catch (e) {
    fail(`${e instanceof Error ? e.message : String(e)}\n${USAGE}`);
  }
  if (!values.title || values.body === undefined) fail(USAGE);

  const env = process.env;
  const key = operatorKey(env);
  const url = `${serverAddress(env)}/v1/messages/send`;
  const message = {
    topic: 'all',
    title: values.title,
    body: values.body,
    data: values.event ? { event_id: values.event } : {},
  };
  let response: Response;
  try {
    response = await fetch(url, {
      method: 'POST',
      headers: { 'content-type': 'application/json', authorization: `Bearer ${key}` },
      body: JSON.stringify(message),
    });
  } catch {
    fail(`Falha ao enviar: o servidor em ${serverAddress(env)} não respondeu.`);
  }
  const answer = (await response.json().catch(() => null)) as {
    delivered?: number;
    error?: { message?: string };
  } | null;
  if (!response.ok) {
    fail(
      `Falha ao enviar (${response.status}): ${answer?.error?.message ?? 'resposta inesperada'}`,
    );
  }
  console.log(`Mensagem enviada a ${answer?.delivered ?? 0} aparelho(s) conectado(s).`);
}

await main();
