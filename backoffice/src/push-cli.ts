// `npm run push -- --topic 1001 --title "..." --body "..."`: sends a push message through the back office.
import { parseArgs } from 'node:util';

const { values } = parseArgs({
  options: {
    topic: { type: 'string' },
    title: { type: 'string' },
    body: { type: 'string' },
    url: { type: 'string' },
  },
});

// An empty value counts as missing, so --title "" also prints the usage. Code 2 marks wrong usage,
// code 1 a failed send.
if (!values.topic || !values.title || !values.body) {
  console.error(
    'Usage: npm run push -- --topic <driver id> --title <text> --body <text> [--url <back office URL>]',
  );
  process.exit(2);
}

/**
 * --url goes before BACKOFFICE_URL, and that before localhost. The || lets an empty
 * BACKOFFICE_PORT fall back to 8787 too.
 */
const base =
  values.url ?? process.env.BACKOFFICE_URL ?? `http://localhost:${process.env.BACKOFFICE_PORT || 8787}/`;
const target = new URL('dev/push', base.endsWith('/') ? base : `${base}/`);

try {
  const response = await fetch(target, {
    method: 'POST',
    headers: {
      'content-type': 'application/json',
      apiKey: process.env.API_KEY || 'bramvel-dev-api-key',
      // the development routes' own secret, the back office's default unless set
      'X-Dev-Secret': process.env.BACKOFFICE_DEV_SECRET || 'bramvel-dev-secret',
    },
    body: JSON.stringify({ topic: values.topic, title: values.title, body: values.body }),
  });
  const reply = (await response.json()) as {
    message?: unknown;
    data?: { devices: number; delivered: number };
  };
  if (!response.ok) {
    console.error(`Refused (${response.status}): ${JSON.stringify(reply.message)}`);
    process.exit(1);
  }
  console.log(
    `Sent to topic ${values.topic}: ${reply.data?.devices} subscribed device(s), ${reply.data?.delivered} open stream(s).`,
  );
} catch (error) {
  console.error(`Could not reach the back office at ${target.origin}: ${(error as Error).message}`);
  process.exit(1);
}
