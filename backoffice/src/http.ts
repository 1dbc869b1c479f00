import type { FastifyError, FastifyReply, FastifyRequest } from 'fastify';

/** A refusal with the status and the JSON "message" the client gets. */
export class HttpError extends Error {
  constructor(
    readonly statusCode: number,
    readonly reply: string | Record<string, string[]>,
  ) {
    super(typeof reply === 'string' ? reply : 'Validation failed');
  }
}

/** The JSON body of a successful reply. */
export function ok(message: string): { success: true; message: string };
export function ok<T>(message: string, data: T): { success: true; message: string; data: T };
export function ok<T>(message: string, data?: T) {
  return data === undefined ? { success: true as const, message } : { success: true as const, message, data };
}

export function fail(reply: FastifyReply, statusCode: number, message: HttpError['reply']): FastifyReply {
  return reply.code(statusCode).send({ success: false, message });
}

export function handleError(error: FastifyError | HttpError, request: FastifyRequest, reply: FastifyReply) {
  if (error instanceof HttpError) return fail(reply, error.statusCode, error.reply);
  const status = error.statusCode ?? 500;
  if (status >= 400 && status < 500) return fail(reply, status, error.message);
  // The path only: a query may hold a ticket.
  request.log.error({ err: error }, `${request.method} ${request.url.split('?')[0]} failed`);
  return fail(reply, 500, 'Internal server error');
}
