/*
 * Opens many deliberately slow connections and checks that the server sheds them while ordinary
 * requests are still answered. trickle feeds one connection a byte at a time, and slowHeaders
 * opens a batch from a chosen local address; both collect what the server wrote until the
 * connection closed. Both also give up by themselves after maxMs, so the tests tell a server's
 * time-out from a client's end by looking for a 408 reply. Each group starts its own server with
 * the time-outs and caps it needs.
 */
import http from 'node:http';
import net from 'node:net';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { startServer, type TestServer } from './harness.ts';

/**
 * closed resolves on any end of the connection, including stop, and then holds whatever had
 * arrived, possibly an empty string.
 */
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
  // A reset is expected here. Without a listener, Node would throw the error; 'close' still
  // follows it and settles the promise.
  socket.on('error', () => {});
  const timer = setInterval(() => {
    if (!socket.writable) return;
    // Past the end of the text it keeps sending 'x', which only lengthens the unfinished JSON
    // string.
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
    // The caps are set far above 300, so only the 1-second time-out can close these connections,
    // which all come from one address.
    server = await startServer({ catalogue: null, settings: { requestTimeoutMs: 1_000, maxConnections: 1_000, connectionsPerClient: 10_000 } });
  });
  afterAll(() => server.close());

  it('are closed after the request timeout while a normal request is answered', async () => {
    const tricklers = Array.from({ length: 300 }, () => trickle(server.url, 8_000));
    try {
      await new Promise((resolve) => setTimeout(resolve, 300));
      const reply = await server.get('/api/mall/category/all');
      expect(reply.body.errCode).toBe(0);
      // About ten bytes are out when the second is up, so the server must act on a request whose
      // first line is still incomplete.
      const closedWith = await Promise.all(tricklers.map((t) => t.closed));
      // Closed by the server with the envelope, not by the test giving up.
      expect(closedWith.filter((text) => text.startsWith('HTTP/1.1 408')).length).toBe(tricklers.length);
      // The body starts four characters after the blank line's position, past both line breaks.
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
      // Each connection yields true if it closed within a second, false if it was still open. With
      // a cap of 20, 30 - 20 = 10 must be true.
      const closedEarly = await Promise.all(
        tricklers.map((t) => Promise.race([t.closed.then(() => true), new Promise<boolean>((resolve) => setTimeout(() => resolve(false), 1_000))])),
      );
      expect(closedEarly.filter(Boolean).length).toBe(10);
    } finally {
      for (const t of tricklers) t.stop();
    }
  });
});

/** Connections from `from` that send a request's headers a few bytes a second, never finishing them. */
function slowHeaders(url: string, from: string, count: number, maxMs: number) {
  const { port } = new URL(url);
  const sockets = Array.from({ length: count }, () => {
    // A different loopback address as the source makes the server see a different client, though
    // everything runs on one machine.
    const socket = net.connect({ port: Number(port), host: '127.0.0.1', localAddress: from });
    socket.on('error', () => {});
    socket.setEncoding('utf8');
    let received = '';
    socket.on('data', (chunk: string) => (received += chunk));
    const head = 'GET /api/mall/category/all HTTP/1.1\r\nHost: localhost\r\nX-Slow: ';
    let sent = 0;
    const timer = setInterval(() => {
      // Four bytes every 250 ms send the 62 bytes of head in 16 ticks, about 4 seconds. After that
      // slice returns '' and 'x' extends the last header's value, so the closing blank line never
      // comes.
      if (socket.writable) socket.write(head.slice(sent, sent + 4) || 'x');
      sent += 4;
    }, 250);
    const giveUp = setTimeout(() => socket.destroy(), maxMs);
    const closed = new Promise<string>((resolve) =>
      socket.on('close', () => {
        clearInterval(timer);
        clearTimeout(giveUp);
        resolve(received);
      }),
    );
    return { socket, closed };
  });
  return { closed: Promise.all(sockets.map((s) => s.closed)), stop: () => sockets.forEach((s) => s.socket.destroy()) };
}

/** One request from `from`, and how long its reply took (bounded: a reply that never comes fails). */
function probe(url: string, from: string): Promise<{ status: number; ms: number }> {
  const started = Date.now();
  return new Promise((resolve, reject) => {
    // Without an agent each probe opens a new connection, so it has to get past the connection
    // caps like any new client.
    const request = http.get(`${url}/api/mall/category/all`, { localAddress: from, agent: false, timeout: 5_000 }, (response) => {
      response.resume();
      response.on('end', () => resolve({ status: response.statusCode ?? 0, ms: Date.now() - started }));
    });
    // Node only reports the time-out; destroying the request with an error is what makes the
    // promise reject.
    request.on('timeout', () => request.destroy(new Error('no reply within 5 s')));
    request.on('error', reject);
  });
}

describe('a flood of slow headers from one client', () => {
  let server: TestServer;

  beforeAll(async () => {
    server = await startServer({
      catalogue: null,
      settings: { requestTimeoutMs: 10_000, headersTimeoutMs: 1_000, maxConnections: 100, connectionsPerClient: 20 },
    });
  });
  afterAll(() => server.close());

  it('cannot make another client wait: its connections beyond its cap are closed, the rest once the header time-out passes', async () => {
    const flood = slowHeaders(server.url, '127.0.0.2', 150, 8_000);
    try {
      await new Promise((resolve) => setTimeout(resolve, 500));
      const probes = [];
      // One at a time, so each probe must be answered while the flood goes on.
      for (let i = 0; i < 5; i++) probes.push(await probe(server.url, '127.0.0.1'));
      expect(probes.map((p) => p.status)).toEqual([200, 200, 200, 200, 200]);
      const started = Date.now();
      const closedWith = await flood.closed;
      // Closed by the server after the header time-out, well before the request time-out.
      expect(Date.now() - started).toBeLessThan(4_000);
      // Only the 20 connections within the client's cap last until the header time-out and get a
      // 408; the other 130 were closed without one.
      expect(closedWith.filter((text) => text.startsWith('HTTP/1.1 408')).length).toBe(20);
    } finally {
      flood.stop();
    }
  });
});
