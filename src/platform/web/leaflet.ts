// Leaflet, loaded on first use (it is too big for the pages that show no map),
// and the app's map pieces built on it: the tile layer and the marker icon.
import type * as Leaflet from 'leaflet';
import pin from '@/static/shops/location.svg';

export type LeafletNs = typeof Leaflet;

let loading: Promise<LeafletNs> | undefined;

export function loadLeaflet(): Promise<LeafletNs> {
  return (loading ??= Promise.all([import('leaflet'), import('leaflet/dist/leaflet.css')]).then(([m]) => ((m as { default?: LeafletNs }).default ?? (m as unknown as LeafletNs))));
}

/** The tile layer of the configured address; a tile that does not load leaves the plain background. */
export function tileLayer(L: LeafletNs, url: string): Leaflet.TileLayer {
  return L.tileLayer(url, { maxZoom: 19, minZoom: 3, crossOrigin: false, errorTileUrl: '' });
}

export function markerIcon(L: LeafletNs): Leaflet.Icon {
  return L.icon({ iconUrl: pin, iconSize: [32, 40], iconAnchor: [16, 38], popupAnchor: [0, -34] });
}

/** A callout's text as an element (never as HTML). */
export function calloutElement(text: string, color = '#F76350', fontSize = 12): HTMLElement {
  const el = document.createElement('div');
  el.textContent = text;
  el.style.color = color;
  el.style.fontSize = `${fontSize}px`;
  el.style.whiteSpace = 'nowrap';
  return el;
}
