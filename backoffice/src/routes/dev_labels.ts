// A page of test labels: every parcel's tracking id as a Code 128 barcode, to try the app's scanner
// on a second screen or a printout.
import bwipjs from 'bwip-js/node';
import { z } from 'zod';
import type { RoutesPlugin } from '../context';
import type { DB } from '../db';
import { HttpError } from '../http';
import { optionalText } from '../schemas';
import { LISTS, STATUS_NAMES } from '../statuses';

/**
 * One parcel joined with its driver, as `labelRows` selects it and `labelPage` prints it. The
 * query result is cast and not checked, so the column aliases there must match these names.
 */
interface LabelRow {
  trackingId: string;
  customerName: string;
  status: number;
  driverId: string;
  driverName: string;
}

/**
 * The keys must cover the character class in `escapeHtml`: a character matched there but absent
 * here would be printed as "undefined".
 */
const HTML_ESCAPES: Record<string, string> = {
  '&': '&amp;',
  '<': '&lt;',
  '>': '&gt;',
  '"': '&quot;',
  "'": '&#39;',
};
/**
 * Gives the key of the first list in `LISTS` that holds the status; a status in no list leaves
 * `data-list` empty.
 */
const listOf = (status: number) =>
  Object.entries(LISTS).find(([, l]) => (l.statuses as readonly number[]).includes(status))?.[0] ?? '';
/**
 * All five characters are replaced in a single pass, so the "&" of an inserted entity is not
 * escaped again: `<b>` becomes `&lt;b&gt;`. The quotes are included because the result also stands
 * inside attributes.
 */
const escapeHtml = (text: string) => text.replace(/[&<>"']/g, (c) => HTML_ESCAPES[c]);

/** One tracking id as a Code 128 barcode (SVG), with the quiet zone a reader needs around it. */
export function code128Svg(text: string): string {
  return bwipjs.toSVG({
    bcid: 'code128',
    text,
    scale: 3,
    height: 14,
    paddingwidth: 12,
    paddingheight: 4,
    backgroundcolor: 'FFFFFF',
  });
}

/**
 * An absent driver id is bound as null, which makes the WHERE clause true for every row. The inner
 * join leaves out parcels that have no driver.
 */
function labelRows(db: DB, driverId: string | undefined): LabelRow[] {
  return db
    .prepare(
      `SELECT p.tracking_id AS trackingId, p.customer_name AS customerName, p.status,
         u.driver_id AS driverId, u.name AS driverName
       FROM parcels p JOIN users u ON u.id = p.driver_user_id
       WHERE @driverId IS NULL OR u.driver_id = @driverId
       ORDER BY u.driver_id, p.id`,
    )
    .all({ driverId: driverId ?? null }) as LabelRow[];
}

/**
 * Groups the rows by driver, one section each. A Map keeps insertion order, so sections and labels
 * follow the order of the query; rows of D1, D1 and D2 give two sections with two labels and one.
 */
export function labelPage(rows: LabelRow[]): string {
  const drivers = new Map<string, LabelRow[]>();
  for (const row of rows) drivers.set(row.driverId, [...(drivers.get(row.driverId) ?? []), row]);
  const sections = [...drivers].map(([driverId, labels]) => {
    // A status without a name is printed as its number.
    const items = labels.map(
      (
        l,
      ) => `<figure class="label" data-tracking-id="${escapeHtml(l.trackingId)}" data-list="${listOf(l.status)}">
${code128Svg(l.trackingId)}
<figcaption><b>${escapeHtml(l.trackingId)}</b><span>${escapeHtml(l.customerName)} · ${escapeHtml(STATUS_NAMES[l.status] ?? String(l.status))}</span></figcaption>
</figure>`,
    );
    // `labels[0]` exists because a group is only created together with its first row.
    return `<section><h2>Driver ${escapeHtml(driverId)} · ${escapeHtml(labels[0].driverName)}</h2>
<div class="labels">${items.join('\n')}</div></section>`;
  });
  return `<!doctype html>
<html lang="en">
<head>
<meta charset="utf-8">
<meta name="viewport" content="width=device-width, initial-scale=1">
<title>Test labels</title>
<style>
body { font-family: sans-serif; margin: 16px; color: #111; }
.labels { display: flex; flex-wrap: wrap; gap: 12px; }
.label { margin: 0; padding: 8px; border: 1px dashed #999; break-inside: avoid; background: #fff; }
.label svg { display: block; width: 300px; height: auto; }
.label figcaption { display: flex; flex-direction: column; gap: 2px; font-size: 13px; }
.label b { font-size: 16px; letter-spacing: 0.05em; }
@media print { .label { border-color: #ccc; } h2 { break-after: avoid; } }
</style>
</head>
<body>
<h1>Test labels</h1>
<p>Each parcel's tracking id as a Code 128 barcode: scan them from the app's dashboard.</p>
${sections.join('\n') || '<p>No parcels.</p>'}
</body>
</html>
`;
}

/** Registered inside the development routes, behind their secret. */
export const devLabelRoutes: RoutesPlugin<{ tags: string[] }> = async (app, { ctx, tags }) => {
  const { db } = ctx;
  app.get(
    '/dev/labels',
    {
      schema: {
        summary: "An HTML page of test labels: each parcel's tracking id as a Code 128 barcode",
        description: 'driver_id: only that driver’s parcels (all drivers when absent).',
        tags,
        produces: ['text/html'],
        querystring: z.object({ driver_id: optionalText('driver_id', 64) }),
        response: { 200: z.string().meta({ description: 'the page' }) },
      },
    },
    async (request, reply) => {
      const driverId = request.query.driver_id;
      const rows = labelRows(db, driverId ?? undefined);
      // A known driver without parcels gets the page with "No parcels."; the user lookup runs only
      // when no row came back, to tell him from an unknown id.
      if (driverId && !rows.length && !db.prepare('SELECT 1 FROM users WHERE driver_id = ?').get(driverId)) {
        throw new HttpError(404, 'No driver with this driver_id');
      }
      return reply.type('text/html; charset=utf-8').send(labelPage(rows));
    },
  );
};
