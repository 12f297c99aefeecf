/*
 * Checks parseBuildEmulators from both sides: an absent setting gives null, well-formed ones give
 * parsed addresses, and bad ones throw EmulatorSettingError. The refusal table pairs each text
 * with a project id and a fragment of the expected detail, so a case has to fail for its own
 * reason. No emulator is started, since the function works on text alone.
 */
import { describe, expect, it } from 'vitest';
import { EmulatorSettingError, parseBuildEmulators } from './emulator';

describe("a build's emulator setting", () => {
  // The project here lacks the "demo-" prefix, so these cases also show that a blank setting
  // returns before the project is checked.
  it.each([undefined, '', '   '])('left out (%j) means Firebase itself', (text) => {
    expect(parseBuildEmulators(text, 'tervan-prod')).toBeNull();
  });

  it('names each emulator by host and port, Storage only when given', () => {
    expect(
      parseBuildEmulators('{"firestore":"127.0.0.1:8080","auth":"LOCALHOST:9099"}', 'demo-x'),
    ).toEqual({
      firestore: { host: '127.0.0.1', port: 8080 },
      auth: { host: 'localhost', port: 9099 },
    });
    // Ports 1 and 65535 are the two ends of the accepted range, and an IPv6 host keeps its
    // brackets.
    expect(
      parseBuildEmulators(
        '{"firestore":"[::1]:1","auth":"127.0.0.1:65535","storage":"127.0.0.1:9199"}',
        'demo-x',
      ),
    ).toEqual({
      firestore: { host: '[::1]', port: 1 },
      auth: { host: '127.0.0.1', port: 65535 },
      storage: { host: '127.0.0.1', port: 9199 },
    });
  });

  // Valid in itself, so the cases using it can fail only because of the project.
  const good = '{"firestore":"127.0.0.1:8080","auth":"127.0.0.1:9099"}';
  // JSON.parse makes "__proto__" an own key, unlike an object literal, so the unknown-key check
  // sees it.
  it.each([
    ['not JSON', "{firestore:'127.0.0.1:8080'}", 'demo-x', 'o texto não é JSON'],
    ['a list', '["127.0.0.1:8080"]', 'demo-x', 'o valor não é um objeto'],
    ['null', 'null', 'demo-x', 'o valor não é um objeto'],
    [
      'an unknown emulator',
      '{"firestore":"a:1","auth":"a:2","functions":"a:3"}',
      'demo-x',
      'chave desconhecida "functions"',
    ],
    [
      'a prototype key',
      '{"firestore":"a:1","auth":"a:2","__proto__":{}}',
      'demo-x',
      'chave desconhecida "__proto__"',
    ],
    [
      'no Auth emulator',
      '{"firestore":"127.0.0.1:8080"}',
      'demo-x',
      'auth deve ser servidor:porta, não undefined',
    ],
    [
      'a port out of range',
      '{"firestore":"127.0.0.1:0","auth":"a:2"}',
      'demo-x',
      'firestore deve ser',
    ],
    ['a port past 65535', '{"firestore":"a:1","auth":"a:65536"}', 'demo-x', 'auth deve ser'],
    [
      'an address with a scheme',
      '{"firestore":"http://a:1","auth":"a:2"}',
      'demo-x',
      'firestore deve ser',
    ],
    ['a host with a path', '{"firestore":"a:1/x","auth":"a:2"}', 'demo-x', 'firestore deve ser'],
    [
      'a port as a number',
      '{"firestore":"a:1","auth":"a:2","storage":9199}',
      'demo-x',
      'storage deve ser servidor:porta, não 9199',
    ],
    ['a real project', good, 'tervan-prod', 'só a um projeto "demo-", não a "tervan-prod"'],
    ['no project at all', good, undefined, 'não a null'],
  ])('refuses %s with one message', (_case, text, project, detail) => {
    let thrown: unknown;
    try {
      parseBuildEmulators(text, project);
    } catch (e) {
      thrown = e;
    }
    // If the call returns normally, thrown stays undefined and this check fails.
    expect(thrown).toBeInstanceOf(EmulatorSettingError);
    const message = (thrown as Error).message;
    expect(message).toMatch(/^VITE_FIREBASE_EMULATORS deve ser um JSON como \{/);
    expect(message).toContain(detail);
  });
});
