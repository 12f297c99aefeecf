/*
 * Tests the outbox from three sides: its HTTP pages and who may read them, the HTML made from a
 * message, and delivery over SMTP. The HTTP tests share one server holding two messages, sent in a
 * fixed order that the listing test relies on. Injected requests vary the caller's address, while
 * hand-written ones over a real socket vary the Host line. The SMTP tests build their own Outbox
 * against a small local listener and wait for flush() before reading a message's final state.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { connect, createServer, type AddressInfo, type Server } from 'node:net';
import { openDatabase } from '../db';
import { testServer, type TestServer } from '../testing/test_server';
import { Outbox, type OutgoingEmail } from './outbox';
import { renderMessageHtml } from './page';

/**
 * The default text carries the code 123456, which the refusal tests look for to prove that no
 * message leaked into a 403 body.
 */
const mail = (over: Partial<OutgoingEmail> = {}): OutgoingEmail => ({
  to: 'ana@example.com',
  subject: 'Redefinir senha - Tervan Connect App',
  message: 'Preencha o código <b>123456</b> no campo de redefinição.',
  type: 'email_confirmation',
  username: 'Ana',
  ...over,
});

/**
 * A GET written by hand, so the Host line can be anything or missing (HTTP/1.0 needs none);
 * the test client would always fill one in.
 */
function rawGet(port: number, path: string, host: string | undefined) {
  // Undefined and the empty string are different cases: the first sends no Host line, the second
  // sends one with no value. Connection: close is needed because the promise below resolves only
  // when the server ends the socket; HTTP/1.0 closes without being asked.
  const head =
    host === undefined
      ? `GET ${path} HTTP/1.0\r\n\r\n`
      : `GET ${path} HTTP/1.1\r\nHost: ${host}\r\nConnection: close\r\n\r\n`;
  return new Promise<{ status: number; body: string }>((resolve, reject) => {
    const socket = connect(port, '127.0.0.1', () => socket.write(head));
    let text = '';
    socket.on('data', (chunk) => (text += chunk.toString('utf8')));
    socket.on('error', reject);
    // Without a status line the match is undefined and Number gives NaN, which equals no expected
    // status, so the test fails. The body starts four characters after the first blank line's
    // position, past its two line breaks.
    socket.on('end', () =>
      resolve({
        status: Number(/^HTTP\/1\.1 (\d{3})/.exec(text)?.[1]),
        body: text.slice(text.indexOf('\r\n\r\n') + 4),
      }),
    );
  });
}

describe('outbox over HTTP', () => {
  let t: TestServer;
  let port: number;
  const get = (url: string, remoteAddress?: string) => t.app.inject({ url, remoteAddress });

  beforeAll(async () => {
    t = await testServer();
    port = await t.listen();
    const { core } = t;
    // Sent first and with capitals in the address, for the newest-first and case-blind filter
    // checks. It keeps the default message, so 123456 is on the page; the second one replaces it
    // with markup that must come out escaped.
    core.outbox.send(mail({ subject: 'primeiro', to: 'Bia@Example.com', username: 'Bia' }));
    core.outbox.send(
      mail({
        subject: 'segundo <script>alert(1)</script>',
        message: '<img src=x onerror=alert(1)> <b>77</b>',
      }),
    );
  });
  afterAll(() => t.close());

  it.each(['10.0.0.7', '192.168.1.20', '::ffff:10.0.0.7', '2001:db8::1'])(
    'refuses a caller at %s',
    async (remoteAddress) => {
      // The page and the JSON listing are separate routes to the same messages, so both must
      // refuse.
      for (const url of ['/outbox', '/outbox/messages.json']) {
        const res = await get(url, remoteAddress);
        expect(res.statusCode).toBe(403);
        expect(res.body).not.toContain('123456');
      }
    },
  );

  it.each(['127.0.0.1', '::1', '::ffff:127.0.0.1'])(
    'answers a caller at %s',
    async (remoteAddress) => {
      const res = await get('/outbox/messages.json', remoteAddress);
      expect(res.statusCode).toBe(200);
    },
  );

  // A rebound name reaches this machine from this machine's browser, so only the name tells.
  it.each<[string | undefined, number]>([
    ['localhost', 200],
    ['LOCALHOST:8080', 200],
    ['localhost:8080', 200],
    ['127.0.0.1', 200],
    ['127.0.0.1:8091', 200],
    ['[::1]', 200],
    ['[::1]:8080', 200],
    ['evil.example', 403],
    ['evil.example:8080', 403],
    ['127.0.0.1.evil.example', 403],
    ['localhost.evil.example', 403],
    ['localhost:8080@evil.example', 403],
    ['localhost:', 403],
    ['::1', 403],
    ['0.0.0.0:8080', 403],
    ['', 403],
    [undefined, 403],
  ])('with Host %j answers %i', async (host, status) => {
    for (const url of ['/outbox', '/outbox/messages.json']) {
      const res = await rawGet(port, url, host);
      expect(res.status).toBe(status);
      if (status === 403) {
        expect(res.body).toMatch(/only at localhost, 127\.0\.0\.1 or \[::1\]/);
        expect(res.body).not.toContain('123456');
      }
    }
  });

  it('answers other machines and names when the operator made it public', async () => {
    const open = await testServer({ settings: { outboxPublic: true } });
    // The first case keeps the injected request's default host and so tests the foreign address
    // alone; the second adds a foreign name to it.
    for (const headers of [{}, { host: 'evil.example' }]) {
      const res = await open.app.inject({ url: '/outbox', remoteAddress: '10.0.0.7', headers });
      expect(res.statusCode).toBe(200);
    }
    await open.close();
  });

  it('lists newest first and filters by recipient without case', async () => {
    const all = (await get('/outbox/messages.json')).json().messages;
    expect(all.map((m: { subject: string }) => m.subject)).toEqual([
      'segundo <script>alert(1)</script>',
      'primeiro',
    ]);
    const bia = (await get('/outbox/messages.json?to=bia@example.com')).json();
    expect(bia.messages.map((m: { subject: string }) => m.subject)).toEqual(['primeiro']);
  });

  it('renders the page in Portuguese with the messages escaped, bold kept', async () => {
    const res = await get('/outbox');
    expect(res.headers['content-type']).toMatch(/text\/html/);
    expect(res.headers['content-security-policy']).toContain("default-src 'none'");
    const html = res.body;
    expect(html).toContain('Caixa de saída');
    expect(html).toContain('<b>123456</b>');
    expect(html).toContain('<b>77</b>');
    expect(html).not.toContain('<script>');
    expect(html).not.toContain('<img');
    expect(html.indexOf('segundo')).toBeLessThan(html.indexOf('primeiro'));
  });
});

describe('renderMessageHtml', () => {
  // Only a bare b tag in either case counts as markup. With an attribute, the opening tag is
  // escaped as text, so the closing tag after it has nothing to close and is dropped: the result
  // ends in a plain 1.
  it.each([
    ['<b>1</b>', '<b>1</b>'],
    ['<B>1</B>', '<b>1</b>'],
    // An unclosed tag is closed, a stray close is dropped: nothing leaks into the page.
    ['<b>aberto', '<b>aberto</b>'],
    ['</b>solto', 'solto'],
    ['<b onclick="x">1</b>', '&#60;b onclick=&#34;x&#34;&#62;1'],
    ['<i>x</i> & y', '&#60;i&#62;x&#60;/i&#62; &#38; y'],
  ])('%s', (input, output) => {
    expect(renderMessageHtml(input)).toBe(output);
  });
});

/** Just enough SMTP to accept messages, recording each envelope and data. */
function smtpListener(): Promise<{ server: Server; port: number; received: string[] }> {
  // One entry per message: MAIL starts it, then RCPT and the data are appended to the last entry.
  // This relies on the client sending MAIL first.
  const received: string[] = [];
  const server = createServer((socket) => {
    let buffer = '';
    let inData = false;
    socket.write('220 test ESMTP\r\n');
    socket.on('data', (chunk) => {
      // TCP may split a line over several chunks or join several lines in one, so input is
      // collected here. The loop takes out each complete piece and returns when the rest must wait
      // for more bytes.
      buffer += chunk.toString('utf8');
      for (;;) {
        if (inData) {
          // A line holding a single dot ends the data, and that marker is five characters long.
          // For "a\r\n.\r\nQUIT\r\n" the marker is found at 1, "a" is recorded, and slicing from 6
          // leaves the QUIT line for the next turn.
          const end = buffer.indexOf('\r\n.\r\n');
          if (end < 0) return;
          received[received.length - 1] += buffer.slice(0, end);
          buffer = buffer.slice(end + 5);
          inData = false;
          socket.write('250 queued\r\n');
          continue;
        }
        const eol = buffer.indexOf('\r\n');
        if (eol < 0) return;
        const line = buffer.slice(0, eol);
        buffer = buffer.slice(eol + 2);
        const verb = line.slice(0, 4).toUpperCase();
        // The hyphen in 250-test says another reply line follows. Neither STARTTLS nor a login is
        // offered, so the client goes on in plain text.
        if (verb === 'EHLO') socket.write('250-test\r\n250 8BITMIME\r\n');
        else if (verb === 'MAIL') {
          received.push(line + '\n');
          socket.write('250 ok\r\n');
        } else if (verb === 'RCPT') {
          received[received.length - 1] += line + '\n';
          socket.write('250 ok\r\n');
        } else if (verb === 'DATA') {
          // From here the bytes are message text and not commands, until the dot line switches
          // back.
          inData = true;
          socket.write('354 go\r\n');
        } else if (verb === 'QUIT') socket.end('221 bye\r\n');
        else socket.write('250 ok\r\n');
      }
    });
  });
  // Port 0 lets the system pick a free port, which is known only once the server listens; hence
  // the promise.
  return new Promise((resolve) =>
    server.listen(0, '127.0.0.1', () =>
      resolve({ server, port: (server.address() as AddressInfo).port, received }),
    ),
  );
}

describe('outbox with SMTP', () => {
  it('sends through the mail server and records it as sent', async () => {
    const smtp = await smtpListener();
    const outbox = new Outbox(openDatabase(null), {
      smtpUrl: `smtp://127.0.0.1:${smtp.port}`,
      mailFrom: 'Tervan Connect <no-reply@tervan.test>',
    });
    const stored = outbox.send(mail());
    // send() returns before the mail server has answered, so the stored state is still "sending";
    // flush() waits for the outcome.
    expect(stored.state).toBe('sending');
    await outbox.flush();
    expect(outbox.get(stored.id)).toMatchObject({ state: 'sent', error: null });
    expect(smtp.received).toHaveLength(1);
    const [envelope] = smtp.received;
    expect(envelope).toContain('MAIL FROM:<no-reply@tervan.test>');
    expect(envelope).toContain('RCPT TO:<ana@example.com>');
    expect(envelope).toContain('Subject: Redefinir senha - Tervan Connect App');
    expect(envelope).toContain('123456');
    outbox.close();
    smtp.server.close();
  });

  it('keeps the e-mail, marked failed, when the mail server is unreachable', async () => {
    // Opening a listener and closing it at once yields a port number on which nothing of this test
    // listens any more, so the connection is refused.
    const closed = await smtpListener();
    closed.server.close();
    const outbox = new Outbox(openDatabase(null), {
      smtpUrl: `smtp://127.0.0.1:${closed.port}`,
      mailFrom: 'no-reply@tervan.test',
    });
    const stored = outbox.send(mail());
    // A failed delivery must not reject here: it is recorded in the stored message's state and
    // error, and the message stays in the list.
    await outbox.flush();
    const after = outbox.get(stored.id)!;
    expect(after.state).toBe('failed');
    expect(after.error).toBeTruthy();
    expect(outbox.list()).toHaveLength(1);
  });
});
