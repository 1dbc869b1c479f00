import { HttpError } from './http';

/** How far ahead of the office's clock a client's moment may be (a phone's clock drifts). */
export const MOST_AHEAD_MS = 10 * 60_000;

const ISO_UTC = /^\d{4}-\d{2}-\d{2}T\d{2}:\d{2}:\d{2}(?:\.\d{1,3})?Z$/;

/**
 * A moment the client says something happened at ("changed_at", "read_at"), as ISO 8601 UTC.
 * Missing is fine (null); an unreadable one, or one too far in the future, is refused.
 */
export function clientMoment(name: string, value: unknown, nowMs = Date.now()): string | null {
  if (value === undefined || value === null || value === '') return null;
  const time = typeof value === 'string' && ISO_UTC.test(value) ? Date.parse(value) : NaN;
  if (Number.isNaN(time)) throw new HttpError(422, `${name} must be a time such as 2027-01-04T10:05:00.000Z`);
  if (time > nowMs + MOST_AHEAD_MS) throw new HttpError(422, `${name} is in the future`);
  return new Date(time).toISOString();
}
