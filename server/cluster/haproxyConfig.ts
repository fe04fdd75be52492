export interface BalancerOptions {
  /** Where the balancer listens: the address phones use (WS_URL's host and port). */
  host: string;
  port: number;
  /** The instances, each as host:port. */
  instances: string[];
  /** A unix socket where HAProxy tells the state of the instances (`show stat`). */
  statsSocket: string;
}

/**
 * HAProxy in front of the instances. A request that could not reach one, or that an instance
 * dropped unanswered (killed, or stopping), is sent again to another: the service takes a card or
 * a batch of hits sent twice once. An instance that stops fails its health check within two
 * seconds and gets no new requests; one that comes back gets them after two good checks. Each
 * connection begins with a PROXY v2 header naming the client, so that the instances' bounds per
 * address (ZORVO_TRUSTED_PROXIES naming this balancer) count phones, not the balancer.
 */
export function haproxyConfig({ host, port, instances, statsSocket }: BalancerOptions): string {
  return `global
    maxconn 4096
    stats socket ${statsSocket} mode 600 level user

defaults
    mode http
    timeout connect 2s
    timeout client 60s
    timeout server 60s
    timeout http-request 10s
    timeout http-keep-alive 10s
    retries 3
    option redispatch 1
    retry-on conn-failure empty-response response-timeout

frontend zorvo
    bind ${host}:${port}
    default_backend instances

backend instances
    balance roundrobin
    option httpchk
    http-check send meth GET uri /health ver HTTP/1.1 hdr Host localhost
    http-check expect status 200
    default-server check inter 1s fall 2 rise 2 send-proxy-v2
${instances.map((address, i) => `    server instance${i + 1} ${address}`).join('\n')}
`;
}
