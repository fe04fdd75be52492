import type { IncomingMessage } from 'node:http';
import { BlockList, isIP, type Socket } from 'node:net';

/** The balancers in front of the service, from whom the client's address is taken as they give it. */
export class TrustedProxies {
  private readonly list = new BlockList();
  readonly empty: boolean;

  /** `entries`: addresses, each with an optional /prefix length. */
  constructor(entries: readonly string[]) {
    for (const entry of entries) {
      const [address, bits] = entry.split('/');
      const family = isIP(address) === 6 ? 'ipv6' : 'ipv4';
      if (bits === undefined) this.list.addAddress(address, family);
      else this.list.addSubnet(address, Number(bits), family);
    }
    this.empty = entries.length === 0;
  }

  trusts(address: string | undefined): boolean {
    if (this.empty || !address) return false;
    const plain = unmapped(address);
    return this.list.check(plain, isIP(plain) === 6 ? 'ipv6' : 'ipv4');
  }
}

// An IPv4 client on a dual-stack socket is named ::ffff:a.b.c.d.
const unmapped = (address: string) =>
  address.startsWith('::ffff:') && isIP(address.slice(7)) === 4 ? address.slice(7) : address;

/** The clients of connections whose balancer named them in a PROXY header. */
const proxiedClients = new WeakMap<Socket, string>();
/** The clients of requests whose balancer named them in X-Forwarded-For. */
const forwardedClients = new WeakMap<IncomingMessage, string>();

export function setConnectionClient(socket: Socket, address: string): void {
  proxiedClients.set(socket, address);
}

/** The address a connection is counted under: its client's when the balancer named it. */
export function connectionClient(socket: Socket): string {
  return proxiedClients.get(socket) ?? socket.remoteAddress ?? '';
}

/**
 * Notes the client of a request that a trusted balancer forwarded without a PROXY header: the
 * right-most X-Forwarded-For address that is not itself a trusted balancer (those before it
 * are the client's own word).
 */
export function noteForwardedClient(request: IncomingMessage, trusted: TrustedProxies): void {
  if (trusted.empty) return;
  const socket = request.socket;
  if (proxiedClients.has(socket) || !trusted.trusts(socket.remoteAddress)) return;
  const header = request.headers['x-forwarded-for'];
  if (header === undefined) return;
  const hops = (Array.isArray(header) ? header.join(',') : header).split(',');
  for (let at = hops.length - 1; at >= 0; at--) {
    const hop = hops[at].trim();
    if (isIP(hop) === 0) return;
    if (!trusted.trusts(hop)) return void forwardedClients.set(request, hop);
  }
}

/** The client a request's per-address bounds (cards, hits) count against. */
export function clientAddress(request: IncomingMessage): string {
  return forwardedClients.get(request) ?? connectionClient(request.socket);
}
