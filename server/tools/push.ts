// Sends a push message to every app connected to the local platform:
//   npm run push -- --title "Título" --body "Texto" [--event EVENT_ID]
// The operator key comes from OPERATOR_KEY or from the data folder's secrets.json.
import { parseArgs } from 'node:util';
import { SettingsError } from '../settings';
import { operatorTarget, type OperatorTarget } from './operator_target';

const USAGE = 'Uso: npm run push -- --title "Título" --body "Texto" [--event ID_DO_EVENTO]';

function fail(message: string): never {
  console.error(message);
  process.exit(1);
}

function target(): OperatorTarget {
  try {
    return operatorTarget(process.env);
  } catch (e) {
    if (e instanceof SettingsError) fail(e.message);
    throw e;
  }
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

  const { origin, operatorKey } = target();
  const url = `${origin}/v1/messages/send`;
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
      headers: { 'content-type': 'application/json', authorization: `Bearer ${operatorKey}` },
      body: JSON.stringify(message),
    });
  } catch {
    fail(`Falha ao enviar: o servidor em ${origin} não respondeu.`);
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
