// @vitest-environment jsdom
import { act, cleanup, renderHook, waitFor } from '@testing-library/react';
import type { ReactNode } from 'react';
import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, it, vi } from 'vitest';
import { CURITIBA, FakeCepServer } from '../../../../cep/fake_cep_server';
import { Providers, StoreRegistry, StoresProvider } from '../../../../config/providers';
import { FetchHttp } from '../../../../platform/fetch_http';
import {
  createInProcessPlatform,
  type InProcessPlatform,
} from '../../../../platform/inprocess/platform';
import { showSnackbar } from '../../components/snackbar';
import { useCepLookup } from './use_cep_lookup';

// Replaced so the tests can tell a "not found" message, which is a snackbar, from a failure, which
// is only a state.
vi.mock('../../components/snackbar', () => ({ showSnackbar: vi.fn(async () => undefined) }));

/**
 * The servers are shared by all tests and reset after each, while the platform is created anew
 * every time.
 */
let viaCep: FakeCepServer;
let postmon: FakeCepServer;
let p: InProcessPlatform;

beforeAll(async () => {
  [viaCep, postmon] = await Promise.all([FakeCepServer.start(), FakeCepServer.start()]);
});

afterAll(async () => {
  await Promise.all([viaCep.close(), postmon.close()]);
});

beforeEach(async () => {
  vi.spyOn(console, 'log').mockImplementation(() => undefined);
  p = await createInProcessPlatform({}, false);
});

afterEach(async () => {
  // The hook is unmounted before its platform closes. The resets matter to the tests that wait for
  // exactly two requests, since the servers outlive each test.
  cleanup();
  viaCep.reset();
  postmon.reset();
  await p.close();
  vi.clearAllMocks();
  vi.restoreAllMocks();
});

/** The hook on a platform whose postal-code services are the two fakes, reached over HTTP. */
function renderLookup() {
  // Only the HTTP client and the two service addresses differ from the in-process platform, so the
  // lookup makes real requests but they reach the fakes.
  const platform = {
    ...p.platform,
    http: new FetchHttp(),
    settings: { ...p.platform.settings, viaCepUrl: viaCep.baseUrl, postmonUrl: postmon.baseUrl },
  };
  const registry = new StoreRegistry(Providers.providers, platform);
  // Records each call of `onStreet`, so a test can check how often a street was delivered as well
  // as whether one was.
  const streets: string[] = [];
  const wrapper = ({ children }: { children: ReactNode }) => (
    <StoresProvider registry={registry}>{children}</StoresProvider>
  );
  // The callback is a new function on each render, and `lookUp` changes with it; the tests
  // therefore read it from `hook.result.current` each time.
  const hook = renderHook(() => useCepLookup((street) => streets.push(street)), { wrapper });
  return { hook, streets };
}

describe('useCepLookup', () => {
  it('says it is searching until the address comes, then fills the street', async () => {
    viaCep.answer = { json: CURITIBA.viaCep.answer };
    postmon.answer = { json: CURITIBA.postmon.answer };
    // Held before the lookup starts, or the answers could arrive before "searching" is observed.
    viaCep.hold();
    postmon.hold();
    const { hook, streets } = renderLookup();
    expect(hook.result.current.state).toBe('idle');

    // Eight digits make a complete code. `act` applies the state update, so the next line can read
    // it without waiting.
    act(() => hook.result.current.lookUp('80.010-000'));
    expect(hook.result.current.state).toBe('searching');
    // Neither fake has answered yet, so a count of two shows that the second request does not wait
    // for the first answer.
    await waitFor(() => expect(viaCep.requests.length + postmon.requests.length).toBe(2));
    expect(streets).toEqual([]);

    viaCep.release();
    postmon.release();
    await waitFor(() => expect(hook.result.current.state).toBe('idle'));
    // Two services answered, yet the street is delivered once.
    expect(streets).toHaveLength(1);
    expect(showSnackbar).not.toHaveBeenCalled();
  });

  // One row fails at the connection, the other with status 200 and an unreadable body; both must
  // end in the same state.
  it.each<[string, { drop?: boolean; status?: number }]>([
    ['both services drop the connection', { drop: true }],
    ['both services answer with a text that is not JSON', { status: 200 }],
  ])('says the address can be typed when %s, changing no field', async (_case, answer) => {
    viaCep.answer = { ...answer, text: 'fora do ar' };
    postmon.answer = { ...answer, text: 'fora do ar' };
    const { hook, streets } = renderLookup();

    act(() => hook.result.current.lookUp('80.010-000'));
    await waitFor(() => expect(hook.result.current.state).toBe('failed'));
    expect(streets).toEqual([]);
    expect(showSnackbar).not.toHaveBeenCalled();

    // Changing the code takes the failure back; completing it searches again.
    act(() => hook.result.current.lookUp('80.010-00'));
    // Seven digits are no complete code, so the state returns to idle at once and no request is
    // made.
    expect(hook.result.current.state).toBe('idle');
    // The fakes still give the failing answer, so this new search ends in "failed" again.
    act(() => hook.result.current.lookUp('80.010-001'));
    expect(hook.result.current.state).toBe('searching');
    await waitFor(() => expect(hook.result.current.state).toBe('failed'));
  });

  it('says nothing was found, and is no longer searching, when neither service has the code', async () => {
    // The two services say "unknown code" differently: one with an error field in a JSON answer,
    // the other with status 404.
    viaCep.answer = { json: { erro: 'true' } };
    postmon.answer = { status: 404, text: '' };
    const { hook, streets } = renderLookup();

    act(() => hook.result.current.lookUp('99.999-999'));
    await waitFor(() =>
      expect(showSnackbar).toHaveBeenCalledWith(
        'Ops...',
        'Nenhum endereço encontrado para este CEP',
      ),
    );
    // Nothing found is an answer and not a failure, so the state goes back to idle.
    expect(hook.result.current.state).toBe('idle');
    expect(streets).toEqual([]);
  });

  it('drops the failure of a code that is no longer in the field', async () => {
    // The spy is kept in a variable because the log line is the one visible trace of a failure
    // that gets dropped.
    const log = vi.spyOn(console, 'log').mockImplementation(() => undefined);
    viaCep.answer = { drop: true };
    postmon.answer = { drop: true };
    // Holding the answers leaves time to change the code while its lookup is still running.
    viaCep.hold();
    postmon.hold();
    const { hook } = renderLookup();

    act(() => hook.result.current.lookUp('80.010-000'));
    await waitFor(() => expect(viaCep.requests.length + postmon.requests.length).toBe(2));
    // The field now holds another text than the lookup was started with, which is what makes the
    // hook ignore the late failure.
    act(() => hook.result.current.lookUp('80.010-00'));
    viaCep.release();
    postmon.release();
    // The failure arrived, and the field being typed says nothing of it.
    await waitFor(() =>
      expect(log).toHaveBeenCalledWith('Falha ao consultar o CEP:', expect.anything()),
    );
    // The hook logs first and compares the codes right after, in the same callback, so once the
    // log line is seen the decision has been made.
    expect(hook.result.current.state).toBe('idle');
  });
});
