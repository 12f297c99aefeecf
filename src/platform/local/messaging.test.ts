import { afterAll, beforeAll, describe, expect, it, vi } from 'vitest';
import type { PushMessage } from '../messaging';
import { nodeSocketFactory, startTestServer, type TestServer } from '../testing/local_server';
import { LiveConnection } from './connection';
import { LocalMessaging, type NotificationPermissionApi } from './messaging';

describe('LocalMessaging', () => {
  let t: TestServer;
  let connection: LiveConnection;
  let messaging: LocalMessaging;

  beforeAll(async () => {
    t = await startTestServer();
    connection = new LiveConnection({
      url: `${t.origin.replace(/^http/, 'ws')}/v1/live`,
      getToken: async () => null,
      socketFactory: nodeSocketFactory,
      minDelayMs: 20,
      maxDelayMs: 100,
    });
    // Null is passed on purpose: leaving the argument out would make the constructor look up the
    // runtime's own Notification object.
    messaging = new LocalMessaging(connection, null);
  });
  afterAll(async () => {
    connection.close();
    await t.close();
  });

  it('receives messages of "all", also after the connection dropped and came back', async () => {
    const received: PushMessage[] = [];
    const stop = messaging.onMessage((m) => received.push(m));
    // The server acknowledges each subscription on the socket.
    let acks = 0;
    // The count is 1 after the first subscription and has to reach 2 after the drop, which shows
    // that the onReady hook sent the topic again.
    connection.on('topic', () => acks++);
    await messaging.subscribeToTopic('all');
    await vi.waitFor(() => expect(acks).toBe(1));

    t.core.messages.publish('all', { title: 'Olá', body: 'Evento novo', data: { event_id: 'E1' } });
    await vi.waitFor(() =>
      expect(received).toEqual([{ title: 'Olá', body: 'Evento novo', data: { event_id: 'E1' } }]),
    );

    connection.dropForTests();
    await vi.waitFor(() => expect(acks).toBe(2));
    // Published only after the second acknowledgement, since before it the new socket may not have
    // joined the topic and the message could be missed.
    t.core.messages.publish('all', { title: 'De novo', body: '' });
    await vi.waitFor(() => expect(received.map((m) => m.title)).toEqual(['Olá', 'De novo']));
    stop();
  });

  it('hands a tapped notification to the opened-app handlers only', () => {
    const foreground = vi.fn();
    const opened = vi.fn();
    const stopForeground = messaging.onMessage(foreground);
    const stopOpened = messaging.onMessageOpenedApp(opened);
    const message = { title: 'T', body: 'B', data: { event_id: 'E2' } };
    messaging.notifyOpened(message);
    // The second tap comes after the handler was removed, so exactly one recorded call proves both
    // delivery and removal.
    stopOpened();
    messaging.notifyOpened(message);
    expect(opened.mock.calls).toEqual([[message]]);
    expect(foreground).not.toHaveBeenCalled();
    stopForeground();
  });
});

describe('LocalMessaging.requestPermission', () => {
  const fakeApi = (permission: string, answer: string) => {
    const api = { permission, requestPermission: vi.fn(async () => answer) };
    return api satisfies NotificationPermissionApi;
  };
  // The LocalMessaging constructor registers a listener, so `on` must exist; requestPermission
  // uses nothing else of the connection.
  const idle = { on: () => () => {} } as unknown as LiveConnection;

  it('is false where the browser has no notifications', async () => {
    expect(await new LocalMessaging(idle, null).requestPermission()).toBe(false);
  });

  // Only 'default' leads to a prompt. With 'denied' the answer 'granted' is never asked for, so
  // the result stays false.
  it.each([
    ['default', 'granted', true, true],
    ['default', 'denied', false, true],
    ['granted', 'granted', true, false],
    ['denied', 'granted', false, false],
  ])('with permission %s and answer %s gives %s', async (permission, answer, result, asked) => {
    const api = fakeApi(permission, answer);
    expect(await new LocalMessaging(idle, api).requestPermission()).toBe(result);
    expect(api.requestPermission).toHaveBeenCalledTimes(asked ? 1 : 0);
  });
});
