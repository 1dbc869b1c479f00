import type { FastifyError, FastifyReply, FastifyRequest } from 'fastify';
import type { z } from 'zod';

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
export function ok<T>(message: string, data?: T): { success: true; message: string; data?: T } {
  return data === undefined ? { success: true, message } : { success: true, message, data };
}

export function fail(reply: FastifyReply, statusCode: number, message: HttpError['reply']): FastifyReply {
  return reply.code(statusCode).send({ success: false, message });
}

/** Checks a JSON body against a schema; the first problem becomes the 422 message. */
export function parseBody<S extends z.ZodType>(schema: S, body: unknown): z.output<S> {
  if (body === null || typeof body !== 'object' || Array.isArray(body)) {
    throw new HttpError(400, 'The body must be a JSON object');
  }
  const result = schema.safeParse(body);
  if (!result.success) {
    const issue = result.error.issues[0];
    const field = issue.path.join('.');
    // Our own messages name the field; the library's defaults do not.
    throw new HttpError(
      422,
      field && !issue.message.includes(field) ? `${field}: ${issue.message}` : issue.message,
    );
  }
  return result.data;
}

export function handleError(error: FastifyError | HttpError, request: FastifyRequest, reply: FastifyReply) {
  if (error instanceof HttpError) return fail(reply, error.statusCode, error.reply);
  const status = error.statusCode ?? 500;
  if (status >= 400 && status < 500) return fail(reply, status, error.message);
  console.error(`${request.method} ${request.url.split('?')[0]} failed:`, error);
  return fail(reply, 500, 'Internal server error');
}
