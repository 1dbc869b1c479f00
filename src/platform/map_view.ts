// The street map, on Leaflet. Only the map screen imports this module, and the map screen is
// loaded when it is opened, so Leaflet stays out of the first download.
import * as L from 'leaflet';
import 'leaflet/dist/leaflet.css';
import './map_view.css';
import { config } from '../config';

export interface MapPin {
  id: string;
  latitude: number;
  longitude: number;
  /** Degrees: 0 red, 240 blue. */
  hue: number;
  title: string;
  snippet?: string;
  /** Drawn over the others (the driver's own position, which a nearby customer would hide). */
  onTop?: boolean;
}

export interface MapViewOptions {
  center: { latitude: number; longitude: number };
  zoom: number;
  pins: readonly MapPin[];
  onCameraMoveStarted?: () => void;
  onCameraIdle?: () => void;
  /** Every street tile of a view failed: the markers show on a blank ground. */
  onTilesFailed?: () => void;
}

export interface MapView {
  setPins(pins: readonly MapPin[]): void;
  /** Releases the map; the view is unusable afterwards. */
  destroy(): void;
}

const PIN_W = 30;
const PIN_H = 42;

let pinTemplate: Element | undefined;

/** Our own pin: a drop with a white dot, filled with the hue. */
function pinElement(pin: MapPin): HTMLElement {
  const el = document.createElement('div');
  el.className = 'map-pin';
  el.dataset.markerId = pin.id;
  el.dataset.hue = String(pin.hue);
  el.setAttribute('role', 'img');
  el.setAttribute('aria-label', pin.title);
  // Parsed once and copied: parsing the markup for each of a thousand pins costs the most.
  if (!pinTemplate) {
    const template = document.createElement('template');
    template.innerHTML =
      `<svg viewBox="0 0 30 42" width="${PIN_W}" height="${PIN_H}" aria-hidden="true">` +
      '<path d="M15 41C15 41 2 24.5 2 15a13 13 0 0 1 26 0c0 9.5-13 26-13 26z" fill="" stroke="rgba(0,0,0,0.35)" stroke-width="1.5"/>' +
      '<circle cx="15" cy="15" r="5.5" fill="#fff"/></svg>';
    pinTemplate = template.content.firstElementChild!;
  }
  const svg = document.importNode(pinTemplate, true);
  svg.firstElementChild!.setAttribute('fill', `hsl(${pin.hue} 85% 48%)`);
  el.append(svg);
  return el;
}

/** The info window: built from text nodes, so a customer's name or address can never become markup. */
function infoWindow(pin: MapPin): HTMLElement {
  const box = document.createElement('div');
  box.className = 'map-info';
  const title = document.createElement('div');
  title.className = 'map-info__title';
  title.textContent = pin.title;
  // Names and addresses come in Bangla and Arabic too: each line takes its own direction.
  title.dir = 'auto';
  box.append(title);
  if (pin.snippet) {
    const snippet = document.createElement('div');
    snippet.className = 'map-info__snippet';
    snippet.textContent = pin.snippet;
    snippet.dir = 'auto';
    box.append(snippet);
  }
  return box;
}

// One set for every pin's info window (Leaflet copies options, it does not keep this object).
const POPUP_OPTIONS: L.PopupOptions = { closeButton: true, autoPanPadding: [16, 16] };

class LeafletMapView implements MapView {
  private readonly map: L.Map;
  private readonly layer = L.layerGroup();
  // The pin of each marker shown: its info window is built when it is opened, not for every pin
  // of every opening, by one function for all markers.
  private readonly pinOf = new Map<L.Layer, MapPin>();
  private readonly popupContent = (marker: L.Layer): HTMLElement => {
    const pin = this.pinOf.get(marker);
    return pin ? infoWindow(pin) : document.createElement('div');
  };
  private resize: ResizeObserver | undefined;

  constructor(container: HTMLElement, options: MapViewOptions) {
    this.map = L.map(container, {
      center: [options.center.latitude, options.center.longitude],
      zoom: options.zoom,
      zoomControl: true,
      attributionControl: true,
      dragging: true,
      touchZoom: true,
      scrollWheelZoom: true,
      doubleClickZoom: true,
      boxZoom: true,
      keyboard: true,
    });
    try {
      if (config.mapTileUrl) {
        let reported = false;
        let loaded = 0;
        let failed = 0;
        L.tileLayer(config.mapTileUrl, { maxZoom: 19, attribution: config.mapTileAttribution })
          .on('tileload', () => loaded++)
          .on('tileerror', () => failed++)
          // Once the tiles in view have settled: a few lost at the edge of coverage still leave a
          // map; none at all leaves markers on a blank ground, which the driver is told of.
          .on('load', () => {
            if (reported || loaded > 0 || failed === 0) return;
            reported = true;
            console.warn('map tiles unavailable; the map shows markers without streets');
            options.onTilesFailed?.();
          })
          .addTo(this.map);
      }
      this.layer.addTo(this.map);
      this.map.on('movestart', () => options.onCameraMoveStarted?.());
      this.map.on('moveend', () => options.onCameraIdle?.());
      // The page may still be laying out (or rotating) when the map is made.
      this.resize = new ResizeObserver(() => this.map.invalidateSize());
      this.resize.observe(container);
      this.setPins(options.pins);
    } catch (e) {
      // Half a map would keep its listeners on a container that is about to go.
      this.map.remove();
      throw e;
    }
  }

  setPins(pins: readonly MapPin[]): void {
    this.layer.clearLayers();
    this.pinOf.clear();
    for (const pin of pins) {
      const icon = L.divIcon({
        html: pinElement(pin),
        className: 'map-pin-icon',
        iconSize: [PIN_W, PIN_H],
        iconAnchor: [PIN_W / 2, PIN_H - 1],
        popupAnchor: [0, -PIN_H + 4],
      });
      const marker = L.marker([pin.latitude, pin.longitude], {
        icon,
        keyboard: true,
        title: pin.title,
        zIndexOffset: pin.onTop ? 1000 : 0,
      });
      this.pinOf.set(marker, pin);
      marker.bindPopup(this.popupContent, POPUP_OPTIONS).addTo(this.layer);
    }
  }

  destroy(): void {
    this.resize?.disconnect();
    this.pinOf.clear();
    this.map.off();
    this.map.remove();
  }
}

/** Builds the map in `container`; throws when the browser cannot make one. */
export function createMapView(container: HTMLElement, options: MapViewOptions): MapView {
  return new LeafletMapView(container, options);
}
