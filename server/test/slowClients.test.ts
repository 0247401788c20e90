import net from 'node:net';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { startServer, type TestServer } from './harness.ts';

interface Trickler {
  /** Resolves with what the server wrote before it closed the connection. */
  closed: Promise<string>;
  stop(): void;
}

/** A client that sends a request one byte at a time and never finishes it (bounded by `maxMs`). */
function trickle(url: string, maxMs: number): Trickler {
  const { port } = new URL(url);
  const socket = net.connect(Number(port), '127.0.0.1');
  const request = 'POST /api/mall/customer/address/add HTTP/1.1\r\nHost: localhost\r\nContent-Type: application/json\r\nContent-Length: 100000\r\n\r\n{"x":"';
  let sent = 0;
  let received = '';
  socket.setEncoding('utf8');
  socket.on('data', (chunk: string) => (received += chunk));
  socket.on('error', () => {});
  const timer = setInterval(() => {
    if (!socket.writable) return;
    socket.write(request[sent] ?? 'x');
    sent += 1;
  }, 100);
  const giveUp = setTimeout(() => socket.destroy(), maxMs);
  const closed = new Promise<string>((resolve) =>
    socket.on('close', () => {
      clearInterval(timer);
      clearTimeout(giveUp);
      resolve(received);
    }),
  );
  return { closed, stop: () => socket.destroy() };
}

describe('slow clients', () => {
  let server: TestServer;

  beforeAll(async () => {
    server = await startServer({ catalogue: null, settings: { requestTimeoutMs: 1_000, maxConnections: 1_000 } });
  });
  afterAll(() => server.close());

  it('are closed after the request timeout while a normal request is answered', async () => {
    const tricklers = Array.from({ length: 300 }, () => trickle(server.url, 8_000));
    try {
      await new Promise((resolve) => setTimeout(resolve, 300));
      const reply = await server.get('/api/mall/category/all');
      expect(reply.body.errCode).toBe(0);
      const closedWith = await Promise.all(tricklers.map((t) => t.closed));
      // Closed by the server with the envelope, not by the test giving up.
      expect(closedWith.filter((text) => text.startsWith('HTTP/1.1 408')).length).toBe(tricklers.length);
      expect(JSON.parse(closedWith[0]!.slice(closedWith[0]!.indexOf('\r\n\r\n') + 4))).toEqual({ errCode: 10408, errMsg: expect.any(String) });
    } finally {
      for (const t of tricklers) t.stop();
    }
  });
});

describe('a process at its connection cap', () => {
  let server: TestServer;

  beforeAll(async () => {
    server = await startServer({ catalogue: null, settings: { maxConnections: 20 } });
  });
  afterAll(() => server.close());

  it('closes connections over the cap at once instead of running out of file descriptors', async () => {
    const tricklers = Array.from({ length: 30 }, () => trickle(server.url, 3_000));
    try {
      const closedEarly = await Promise.all(
        tricklers.map((t) => Promise.race([t.closed.then(() => true), new Promise<boolean>((resolve) => setTimeout(() => resolve(false), 1_000))])),
      );
      expect(closedEarly.filter(Boolean).length).toBe(10);
    } finally {
      for (const t of tricklers) t.stop();
    }
  });
});
