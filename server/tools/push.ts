// Sends a push message to every app of the local platform, connected or installed:
//   npm run push -- --title "Título" --body "Texto" [--event EVENT_ID]
// The operator key comes from OPERATOR_KEY or from the data folder's secrets.json.
import { parseArgs } from 'node:util';
import { SettingsError } from '../settings';
import {
  globalFetch,
  request,
  serverRefusal,
  type Failures,
} from '../../src/platform/local/transport';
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
  // The platform's one way of sending a request and reading a refusal, with the tool's words.
  const failures: Failures<Error> = {
    unreachable: () => new Error(`Falha ao enviar: o servidor em ${origin} não respondeu.`),
    refused: (answer) =>
      new Error(
        `Falha ao enviar (${answer.status}): ${serverRefusal(answer.body).message ?? 'resposta inesperada'}`,
      ),
  };
  let answer: unknown;
  try {
    answer = await request(globalFetch, failures, { url, json: message, token: operatorKey });
  } catch (e) {
    fail(e instanceof Error ? e.message : String(e));
  }
  const counts = answer as { delivered?: unknown; web_push?: unknown } | null;
  const count = (n: unknown): number => (typeof n === 'number' ? n : 0);
  console.log(
    `Mensagem enviada a ${count(counts?.delivered)} aparelho(s) conectado(s) e ${count(counts?.web_push)} por Web Push.`,
  );
}

await main();
