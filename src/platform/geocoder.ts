import { z } from 'zod';
import { config } from '../config';

export interface GeoPoint {
  latitude: number;
  longitude: number;
}

/** The geocoder knows no place by that address. */
export class NoResultFoundError extends Error {
  constructor(address: string) {
    super(`Could not find any result for the supplied address: ${address}`);
    this.name = 'NoResultFoundError';
  }
}

export interface Geocoder {
  /** The places an address names, best first; rejects with NoResultFoundError when there is none. */
  locationFromAddress(address: string, signal?: AbortSignal): Promise<GeoPoint[]>;
}

// Nominatim writes coordinates as text; accept numbers too, as some compatible services do.
const coordinate = z.union([z.string(), z.number()]).transform(Number);
const searchReply = z.array(z.looseObject({ lat: coordinate, lon: coordinate }));

/**
 * A geocoder speaking the Nominatim search protocol (GET ?q=…&format=jsonv2). It gets neither
 * the app's key nor the session: it may well be another company's service.
 */
export class NominatimGeocoder implements Geocoder {
  constructor(
    private readonly searchUrl: string = config.geocoderUrl,
    private readonly fetchFn: typeof fetch = (...args) => fetch(...args),
  ) {}

  async locationFromAddress(address: string, signal?: AbortSignal): Promise<GeoPoint[]> {
    const url = new URL(this.searchUrl);
    url.searchParams.set('q', address);
    url.searchParams.set('format', 'jsonv2');
    // Only the first result is ever used.
    url.searchParams.set('limit', '1');
    const res = await this.fetchFn(url, {
      signal,
      credentials: 'omit',
      headers: { accept: 'application/json' },
    });
    if (!res.ok) {
      void res.body?.cancel().catch(() => undefined);
      throw new Error(`geocoder answered ${res.status}`);
    }
    // One short line for a reply we cannot use: the map prints it for every address it asks.
    let json: unknown;
    try {
      json = await res.json();
    } catch {
      throw new Error('geocoder reply is not JSON');
    }
    const parsed = searchReply.safeParse(json);
    if (!parsed.success) {
      const issue = parsed.error.issues[0];
      throw new Error(
        `geocoder reply unreadable at ${issue?.path.join('.') || 'its top'}: ${issue?.message}`,
      );
    }
    const results = parsed.data;
    if (results.length === 0) throw new NoResultFoundError(address);
    return results.map((r) => ({ latitude: r.lat, longitude: r.lon }));
  }
}
