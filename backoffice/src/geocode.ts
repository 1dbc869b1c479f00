import { AREAS, PLACES } from './seed';

/** Lower case, Unicode NFC, punctuation (Latin, Arabic, Bangla) as spaces, single spaces. */
export function normalizeAddress(text: string): string {
  return text
    .normalize('NFC')
    .toLowerCase()
    .replace(/[,.;:()/\\\-–—'"،؛।]+/g, ' ')
    .replace(/\s+/g, ' ')
    .trim();
}

interface Hit {
  lat: number;
  lon: number;
  name: string;
}

const exact = new Map(
  PLACES.map((p) => [normalizeAddress(p.address), { lat: p.lat, lon: p.lon, name: p.address }]),
);
// Longest names first, so that "Gulshan 2" wins over "Gulshan".
const areas = AREAS.flatMap((a) =>
  a.names.map((name) => ({ key: normalizeAddress(name), lat: a.lat, lon: a.lon, name })),
).sort((a, b) => b.key.length - a.key.length);

/** A known address exactly, else the best-named area of Dhaka it mentions, else nothing. */
export function geocode(query: string): Hit | undefined {
  const q = normalizeAddress(query);
  if (!q) return undefined;
  const hit = exact.get(q);
  if (hit) return hit;
  const padded = ` ${q} `;
  const area = areas.find((a) => padded.includes(` ${a.key} `));
  return area && { lat: area.lat, lon: area.lon, name: `${area.name}, Dhaka, Bangladesh` };
}

/** One result in the Nominatim "jsonv2" form. */
export function nominatimResult(hit: Hit) {
  return { lat: hit.lat.toFixed(7), lon: hit.lon.toFixed(7), display_name: hit.name };
}
