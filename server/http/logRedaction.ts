/*
 * Keeps the token of a request's address out of the log by wrapping the `req` serializer in the
 * logger options: whether the request is described by the caller's own serializer or by the
 * default one here, its `url` is replaced.
 */
import type { FastifyRequest, FastifyServerOptions } from 'fastify';

// A secret given in an address (the usage report's ?token=) must not reach the logs.

const SECRET_PARAMETER = /([?&]token=)[^&#]*/gi;

/**
 * "/report?token=abc&x=1" becomes "/report?token=[redacted]&x=1": the value ends at the next "&"
 * or "#".
 */
export function redactUrl(url: string): string {
  return url.replace(SECRET_PARAMETER, '$1[redacted]');
}

function requestForLog(request: FastifyRequest) {
  return {
    method: request.method,
    url: redactUrl(request.url),
    host: request.host,
    remoteAddress: request.ip,
    remotePort: request.socket?.remotePort,
  };
}

export function withoutSecrets(logger: FastifyServerOptions['logger']): FastifyServerOptions['logger'] {
  if (typeof logger !== 'object' || logger === null) return logger;
  const own = logger.serializers?.req as ((request: FastifyRequest) => object) | undefined;
  // `url` comes after the spread so that it wins over the one an own serializer returns.
  const req = (request: FastifyRequest) => ({
    ...(own ? own(request) : requestForLog(request)),
    url: redactUrl(request.url),
  });
  return { ...logger, serializers: { ...logger.serializers, req } };
}
