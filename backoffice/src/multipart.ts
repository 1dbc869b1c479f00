/*
 * Turns a multipart request into two maps, text fields and file bytes, and accepts only the part
 * names that the caller lists. A problem with a single part is remembered while the loop reads on,
 * whereas a failure of the stream itself ends the loop and is turned into an HttpError. The caller
 * gets either the complete body or an exception, not a partial result.
 */
import type { FastifyRequest } from 'fastify';
import { HttpError } from './http';

export interface MultipartBody {
  fields: Map<string, string>;
  files: Map<string, Buffer>;
}

/**
 * Reads a whole multipart body into memory, within the limits registered with the plugin.
 * Every part is read to the end, also after a problem, so that the refusal reaches the client
 * instead of a reset connection; the first problem is thrown afterwards.
 */
export async function readMultipart(
  request: FastifyRequest,
  allowed: { fields: readonly string[]; files: readonly string[] },
): Promise<MultipartBody> {
  if (!request.isMultipart()) throw new HttpError(415, 'The body must be multipart/form-data');
  const body: MultipartBody = { fields: new Map(), files: new Map() };
  let problem: HttpError | undefined;
  // With ??= the first error stays: an oversized file followed by an unknown field is refused with
  // 413, not 400.
  const note = (error: HttpError) => (problem ??= error);
  try {
    for await (const part of request.parts()) {
      const name = part.fieldname;
      if (part.type === 'file') {
        let bytes: Buffer | undefined;
        try {
          bytes = await part.toBuffer();
        } catch (error) {
          // Only the size limit is a problem of this one part; other errors go to the outer catch.
          if ((error as { code?: string }).code !== 'FST_REQ_FILE_TOO_LARGE') throw error;
          note(new HttpError(413, `The file "${name}" is too large`));
          continue;
        }
        if (!allowed.files.includes(name)) note(new HttpError(400, `Unexpected file part "${name}"`));
        else if (body.files.has(name)) note(new HttpError(400, `The file "${name}" was sent twice`));
        else body.files.set(name, bytes);
      } else {
        // Truncation is checked first, because a cut-off name cannot be compared with the allowed
        // ones.
        if (part.fieldnameTruncated || part.valueTruncated)
          note(new HttpError(413, `The field "${name}" is too long`));
        else if (!allowed.fields.includes(name)) note(new HttpError(400, `Unexpected field "${name}"`));
        else if (body.fields.has(name)) note(new HttpError(400, `The field "${name}" was sent twice`));
        else if (typeof part.value !== 'string') note(new HttpError(400, `The field "${name}" must be text`));
        else body.fields.set(name, part.value);
      }
    }
  } catch (error) {
    const status = (error as { statusCode?: number }).statusCode;
    // A 4xx status from the parser is kept with its message; an error with no status, or with 500,
    // becomes a plain 400.
    throw status && status >= 400 && status < 500
      ? new HttpError(status, (error as Error).message)
      : new HttpError(400, 'The multipart body could not be read');
  }
  if (problem) throw problem;
  return body;
}
