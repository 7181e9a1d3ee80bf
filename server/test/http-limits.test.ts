/*
 * Checks how the service treats clients that stall, crowd it, send uploads without a session or
 * arrive while it stops. Most tests speak HTTP by hand over a TCP socket, because they need
 * half-sent requests and exact control over when bytes leave. The limits tests share one service
 * with timeouts of a second and room for 20 connections, so each has to let go of its connections.
 * The shutdown test starts a service of its own, since it closes it.
 */
import net from 'node:net';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { startService, type TestService } from './harness.js';
import { addPetani, type Account } from './seed.js';

/** A raw connection to the service, for clients that misbehave in ways fetch cannot. */
class RawClient {
  readonly socket: net.Socket;
  received = '';
  closedAt: number | undefined;
  /**
   * Set before the constructor body runs, so times measured from here include connecting.
   */
  readonly opened = Date.now();

  constructor(port: number) {
    this.socket = net.connect(port, '127.0.0.1');
    // Latin-1 turns each byte into one character, so a chunk may end anywhere without spoiling the
    // text.
    this.socket.on('data', (chunk) => (this.received += chunk.toString('latin1')));
    // A reset by the service is expected here, and an error event without a listener would be
    // thrown. The close event still follows and sets closedAt.
    this.socket.on('error', () => {});
    this.socket.on('close', () => (this.closedAt = Date.now()));
  }

  send(text: string | Buffer): void {
    this.socket.write(text);
  }

  /**
   * Checks before it looks at the clock, so a condition that already holds returns at once.
   * Otherwise it polls every 20 ms and names what it waited for when time runs out.
   */
  async until(what: string, check: () => boolean, ms = 8000): Promise<void> {
    const deadline = Date.now() + ms;
    while (!check()) {
      if (Date.now() > deadline) throw new Error(`timed out waiting for ${what}`);
      await new Promise((resolve) => setTimeout(resolve, 20));
    }
  }

  closed(): Promise<void> {
    return this.until('the connection to close', () => this.closedAt !== undefined);
  }

  /** Status and parsed body of each answer received so far. */
  answers(): { status: number; body: unknown }[] {
    // The lookahead splits in front of each status line without consuming it, so several answers
    // on one connection come apart whole.
    return this.received
      .split(/(?=HTTP\/1\.1 )/)
      .filter(Boolean)
      .map((raw) => {
        // "HTTP/1.1 " takes up characters 0 to 8, so in "HTTP/1.1 401" the slice from 9 to 12 is
        // "401".
        const status = Number(raw.slice(9, 12));
        const text = raw.slice(raw.indexOf('\r\n\r\n') + 4);
        let body: unknown;
        try {
          body = JSON.parse(text);
        } catch {
          // A body that is not complete JSON is returned as the text itself.
          body = text;
        }
        return { status, body };
      });
  }

  destroy(): void {
    this.socket.destroy();
  }
}

const portOf = (svc: TestService) => Number(new URL(svc.base).port);

describe('HTTP limits', () => {
  let svc: TestService;
  let petani: Account;

  beforeAll(async () => {
    svc = await startService('sqlite', {
      headersTimeoutSeconds: 1,
      idleTimeoutSeconds: 1,
      maxConnections: 20,
    });
    petani = await addPetani(svc);
  });
  afterAll(() => svc.close());

  // The first text lacks the blank line that ends the headers. The second announces 500 bytes of
  // body and sends 7.
  it.each([
    [
      'sends half its headers and goes silent',
      'GET /api/api.php?action=agen HTTP/1.1\r\nHost: x\r\n',
    ],
    [
      'sends its headers and part of a body, then goes silent',
      'POST /api/api.php?action=login HTTP/1.1\r\nHost: x\r\n' +
        'Content-Type: application/x-www-form-urlencoded\r\nContent-Length: 500\r\n\r\nemail=a',
    ],
  ])('drops a client that %s within its timeout', async (_case, text) => {
    const client = new RawClient(portOf(svc));
    client.send(text);
    await client.closed();
    // Well above the one-second settings, to leave room for a slow machine, yet short enough to
    // show that the client was dropped.
    expect(client.closedAt! - client.opened).toBeLessThan(4000);
  });

  it('closes connections beyond the bound at once and serves again below it', async () => {
    const held = Array.from({ length: 20 }, () => new RawClient(portOf(svc)));
    // Gives the service time to accept all 20, so that the next connection is the one over the
    // bound. The wait stays under the one-second timeouts, which would otherwise free places.
    await new Promise((resolve) => setTimeout(resolve, 200));
    const extra = new RawClient(portOf(svc));
    await extra.closed();
    // Under the one-second timeouts, so the close cannot be put down to the client's silence.
    expect(extra.closedAt! - extra.opened).toBeLessThan(500);
    for (const client of held) client.destroy();
    await new Promise((resolve) => setTimeout(resolve, 200));
    expect((await svc.call('GET', 'agen', { token: petani.token })).status).toBe(200);
  });

  it('refuses an upload without a valid session before reading its body', async () => {
    for (const token of [undefined, 'not-a-session-token-at-all-0000']) {
      const client = new RawClient(portOf(svc));
      const boundary = 'batas';
      // Announces 60 MiB, of which little more than 64 KiB is ever sent. An answer can therefore
      // only come from a service that does not wait for the whole body.
      client.send(
        'POST /api/api.php?action=upload_foto HTTP/1.1\r\nHost: x\r\n' +
          (token ? `Authorization: Bearer ${token}\r\n` : '') +
          `Content-Type: multipart/form-data; boundary=${boundary}\r\n` +
          `Content-Length: ${60 * 1024 * 1024}\r\n\r\n` +
          `--${boundary}\r\nContent-Disposition: form-data; name="foto"; filename="a.jpg"\r\n` +
          'Content-Type: image/jpeg\r\n\r\n',
      );
      client.send(Buffer.alloc(64 * 1024, 0xff));
      await client.until('an answer', () => client.answers().length > 0, 3000);
      const [answer] = client.answers();
      expect(answer!.status).toBe(401);
      expect(answer!.body).toMatchObject({ status: 'error', data: null });
      client.destroy();
    }
  });

  // A CORS preflight carries both Origin and Access-Control-Request-Method; the first case has
  // neither, the second only Origin.
  it.each([
    ['without Origin', {}],
    ['without the method it asks for', { Origin: 'http://localhost' }],
  ])('answers a preflight %s with an envelope', async (_case, headers) => {
    const answer = await fetch(svc.url('login'), { method: 'OPTIONS', headers });
    expect(answer.status).toBe(400);
    expect(await answer.json()).toMatchObject({ status: 'error', data: null });
  });
});

describe('shutting down', () => {
  it('answers requests that arrive while it stops with the envelope, and finishes those under way', async () => {
    const svc = await startService('sqlite');
    const petani = await addPetani(svc);
    const body = 'tanda=1';
    const client = new RawClient(portOf(svc));
    // Routed before the stop began, its body still on the way.
    client.send(
      `POST /api/api.php?action=logout HTTP/1.1\r\nHost: x\r\nAuthorization: Bearer ${petani.token}\r\n` +
        `Content-Type: application/x-www-form-urlencoded\r\nContent-Length: ${body.length}\r\n\r\n`,
    );
    await new Promise((resolve) => setTimeout(resolve, 100));
    // Not awaited yet: the first request is still missing its body, which is sent further down
    // while the service is stopping.
    const closing = svc.close();
    await new Promise((resolve) => setTimeout(resolve, 100));
    // One write ends the first request and begins the second on the same connection.
    // Content-Length is 7, the length of "tanda=1", so what follows is read as a new request.
    client.send(
      `${body}GET /api/api.php?action=agen HTTP/1.1\r\nHost: x\r\n` +
        `Authorization: Bearer ${petani.token}\r\n\r\n`,
    );
    await client.until('two answers', () => client.answers().length >= 2);
    // HTTP/1.1 answers requests on a connection in the order they came, so the logout is first.
    const [first, second] = client.answers();
    expect(first!.status).toBe(200);
    expect(first!.body).toMatchObject({ status: 'success' });
    expect(second!.status).toBe(503);
    expect(second!.body).toMatchObject({ status: 'error', data: null });
    client.destroy();
    await closing;
  });
});
