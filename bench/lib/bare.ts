// The floor a bench compares the mall with: a bare node:http server answering bodies it was
// given, from memory.
import http from 'node:http';

/** Serves each body at its address (path and query); listens on a free loopback port. */
export async function serveBodies(bodies: Record<string, string>): Promise<{ port: number; close(): Promise<void> }> {
  const ready = new Map(Object.entries(bodies).map(([url, body]) => [url, Buffer.from(body)]));
  const server = http.createServer((req, res) => {
    const body = ready.get(req.url ?? '');
    if (!body) return void res.writeHead(404).end();
    res.writeHead(200, { 'content-type': 'application/json; charset=utf-8', 'content-length': body.length, 'cache-control': 'no-store' });
    res.end(body);
  });
  await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
  return {
    port: (server.address() as { port: number }).port,
    close: () =>
      new Promise<void>((resolve) => {
        server.closeAllConnections();
        server.close(() => resolve());
      }),
  };
}
