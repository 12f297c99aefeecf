// Sends a push message to every app connected to the local platform:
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
  const delivered = (answer as { delivered?: unknown } | null)?.delivered;
  console.log(
    `Mensagem enviada a ${typeof delivered === 'number' ? delivered : 0} aparelho(s) conectado(s).`,
  );
}

await main();
