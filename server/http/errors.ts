import type { FastifyError, FastifyInstance, FastifyReply } from 'fastify';
import { STATUS_CODES } from 'node:http';

/** The one shape of every refusal: a status and a sentence, as JSON. */
export function sendError(reply: FastifyReply, statusCode: number, message: string): FastifyReply {
  return reply.code(statusCode).send({ statusCode, error: STATUS_CODES[statusCode] ?? 'Error', message });
}

export function badRequest(message: string): FastifyError {
  return Object.assign(new Error(message), {
    statusCode: 400,
    code: 'ZORVO_BAD_REQUEST',
    name: 'BadRequest',
  });
}

export function installErrorHandlers(app: FastifyInstance): void {
  app.setErrorHandler((error: FastifyError, request, reply) => {
    const status = error.statusCode && error.statusCode >= 400 ? error.statusCode : 500;
    if (status >= 500) {
      request.log.error({ err: error }, 'request failed');
      return sendError(reply, status, 'The service could not answer this request');
    }
    return sendError(reply, status, error.message);
  });
  app.setNotFoundHandler((_request, reply) => sendError(reply, 404, 'No such operation or file'));
}
