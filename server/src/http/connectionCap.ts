import net from 'node:net';
import type { Server } from 'node:http';
import { clientBucket } from './clientBucket.ts';

/**
 * At most `perClient` open connections from one client (an IPv4 address, an IPv6 /64), counted as
 * each connection is accepted, before a byte of it is parsed: one client holding connections open
 * (slow headers, idle keep-alives) cannot take the process's whole `maxConnections` from the rest.
 * A trusted proxy's own addresses are exempt: every client behind it shares them, so the proxy
 * must cap per client itself.
 */
export function capConnectionsPerClient(server: Server, perClient: number, trustProxy: boolean | string | undefined): void {
  if (trustProxy === true) return;
  const exempt = proxyList(trustProxy || undefined);
  const open = new Map<string, number>();
  server.on('connection', (socket: net.Socket) => {
    const address = socket.remoteAddress;
    if (!address || exempt(address)) return;
    const bucket = clientBucket(address);
    const count = (open.get(bucket) ?? 0) + 1;
    if (count > perClient) {
      socket.destroy();
      return;
    }
    open.set(bucket, count);
    socket.once('close', () => {
      const left = (open.get(bucket) ?? 1) - 1;
      if (left > 0) open.set(bucket, left);
      else open.delete(bucket);
    });
  });
}

/** The trusted proxies of MALL_TRUST_PROXY (addresses or CIDR blocks, comma-separated). */
function proxyList(setting: string | undefined): (address: string) => boolean {
  if (!setting) return () => false;
  const list = new net.BlockList();
  for (const entry of setting
    .split(',')
    .map((part) => part.trim())
    .filter(Boolean)) {
    const [address, bits] = entry.split('/') as [string, string | undefined];
    const family = net.isIPv6(address) ? 'ipv6' : 'ipv4';
    if (bits === undefined) list.addAddress(address, family);
    else list.addSubnet(address, Number(bits), family);
  }
  return (address) => {
    const mapped = /^::ffff:(\d+\.\d+\.\d+\.\d+)$/i.exec(address);
    if (mapped) return list.check(mapped[1]!, 'ipv4');
    return list.check(address, net.isIPv6(address) ? 'ipv6' : 'ipv4');
  };
}
