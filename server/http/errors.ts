import type { FastifyError, FastifyInstance, FastifyReply, FastifyServerOptions } from 'fastify';
import { STATUS_CODES } from 'node:http';
import type { Socket } from 'node:net';
import { isBusy } from '../db/busy.ts';
import { UNAVAILABLE as SHARED_UNAVAILABLE } from '../shared/postgres.ts';
import { REFUSAL_HEADERS } from './securityHeaders.ts';
import { Tally } from './tally.ts';

const BUSY_RETRY_SECONDS = 2;
/** The shared database is away: a restart or a failover takes seconds. */
const UNAVAILABLE_RETRY_SECONDS = 5;
/** A full disk is not freed in a moment. */
const STORAGE_RETRY_SECONDS = 60;
const STORAGE_LOG_EVERY_MS = 60_000;

/** A write that failed for want of space or another I/O error, as SQLite or Node.js report it. */
function isStorageFailure(code: string | undefined): boolean {
  return (
    code === 'SQLITE_FULL' ||
    code === 'ENOSPC' ||
    code === 'EIO' ||
    (code?.startsWith('SQLITE_IOERR') ?? false)
  );
}

export interface ErrorAnswer {
  statusCode: number;
  error: string;
  message: string;
}

/** The one shape of every refusal: a status and a sentence of our own, as JSON. */
export function errorAnswer(statusCode: number, message: string): ErrorAnswer {
  return { statusCode, error: STATUS_CODES[statusCode] ?? 'Error', message };
}

export function sendError(reply: FastifyReply, statusCode: number, message: string): FastifyReply {
  return reply.code(statusCode).header('Cache-Control', 'no-store').send(errorAnswer(statusCode, message));
}

export function httpError(statusCode: number, message: string, code = 'ZORVO_REFUSED'): FastifyError {
  return Object.assign(new Error(message), { statusCode, code, name: STATUS_CODES[statusCode] ?? 'Error' });
}

export function badRequest(message: string): FastifyError {
  return httpError(400, message, 'ZORVO_BAD_REQUEST');
}

// Fastify's own messages may quote the request (its path, its content type): they are replaced
// by these. Messages of our own refusals and of schema checks name only the rule broken.
const MESSAGES: Record<number, string> = {
  400: 'The request is not well formed',
  404: 'No such operation or file',
  408: 'The request took too long to arrive',
  413: 'The request body is too large',
  415: 'This operation takes a form (application/x-www-form-urlencoded)',
  431: 'The request headers are too large',
};

function messageFor(error: FastifyError, status: number): string {
  if (error.code?.startsWith('ZORVO_') || error.validation) return error.message;
  return MESSAGES[status] ?? STATUS_CODES[status] ?? 'The request was refused';
}

/** Requests the router cannot take (a broken escape, an over-long segment), before any hook runs. */
export const frameworkErrors: NonNullable<FastifyServerOptions['frameworkErrors']> = (
  error,
  _request,
  reply,
) => {
  const given = (error as FastifyError).statusCode ?? 400;
  const status = given >= 400 && given < 500 ? given : 400;
  reply.headers(REFUSAL_HEADERS);
  return sendError(reply, status, messageFor(error as FastifyError, status));
};

/** Requests the HTTP parser refuses (an unknown method, broken or oversized headers, a time-out). */
export function clientErrorHandler(error: Error & { code?: string }, socket: Socket): void {
  const status =
    error.code === 'HPE_HEADER_OVERFLOW' ? 431 : error.code === 'ERR_HTTP_REQUEST_TIMEOUT' ? 408 : 400;
  if (socket.writable && !socket.writableEnded) {
    const body = JSON.stringify(errorAnswer(status, MESSAGES[status]));
    const headers = { ...REFUSAL_HEADERS, 'Cache-Control': 'no-store', Connection: 'close' };
    socket.end(
      `HTTP/1.1 ${status} ${STATUS_CODES[status]}\r\n` +
        Object.entries(headers)
          .map(([name, value]) => `${name}: ${value}\r\n`)
          .join('') +
        `Content-Type: application/json; charset=utf-8\r\nContent-Length: ${Buffer.byteLength(body)}\r\n\r\n${body}`,
    );
  }
  socket.destroySoon();
}

export function installErrorHandlers(app: FastifyInstance, now: () => Date = () => new Date()): void {
  const failedWrites = new Tally(STORAGE_LOG_EVERY_MS, now);
  app.setErrorHandler((error: FastifyError, request, reply) => {
    if (isStorageFailure(error.code)) {
      // Reads go on; each refused write would otherwise log its stack.
      const failed = failedWrites.add();
      if (failed !== undefined) {
        request.log.error(
          { failed, code: error.code },
          'writes fail for want of space or an I/O error: answered 503',
        );
      }
      reply.header('Retry-After', String(STORAGE_RETRY_SECONDS));
      return sendError(reply, 503, 'The service cannot store anything now, try again later');
    }
    if (isBusy(error)) {
      // Another connection holds the database (an import): the write is not waited for here.
      request.log.warn('the database is busy');
      reply.header('Retry-After', String(BUSY_RETRY_SECONDS));
      return sendError(reply, 503, 'The service is busy, try again in a moment');
    }
    if (error.code === SHARED_UNAVAILABLE) {
      request.log.warn('the shared database cannot be reached: write answered 503');
      reply.header('Retry-After', String(UNAVAILABLE_RETRY_SECONDS));
      return sendError(reply, 503, 'The service cannot store anything now, try again in a moment');
    }
    const status = error.statusCode && error.statusCode >= 400 ? error.statusCode : 500;
    if (status >= 500) {
      request.log.error({ err: error }, 'request failed');
      return sendError(reply, status, 'The service could not answer this request');
    }
    return sendError(reply, status, messageFor(error, status));
  });
  app.setNotFoundHandler((_request, reply) => sendError(reply, 404, MESSAGES[404]));
}
