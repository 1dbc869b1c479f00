// Times the back office stamps, and times a phone sends.
import { HttpError } from './http';

// A phone's clock may run somewhat ahead; a time further ahead is no true time.
const FUTURE_SLACK_MS = 10 * 60 * 1000;

export const now = () => new Date().toISOString().replace(/(\.\d{3})Z$/, '$1000Z');

/** Refuses a time the phone cannot yet have seen. */
export function notAhead(name: string, text: string | null | undefined): string | null {
  if (text == null) return null;
  if (Date.parse(text) > Date.now() + FUTURE_SLACK_MS) {
    throw new HttpError(422, `${name} is more than 10 minutes in the future`);
  }
  return text;
}
