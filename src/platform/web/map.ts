// Maps in the browser. Opening a position draws a full-screen map over the
// page with a marker and a close button: the nearest honest thing to the
// system map view. Leaflet loads on first use.
import { config } from '@/config';
import { BackPriority, type BackRegistry } from '@/runtime/back';
import type { MapService } from '../index';
import { unavailable } from './unavailable';

async function openLocation(back: BackRegistry, o: { latitude: number; longitude: number; name?: string; address?: string }): Promise<void> {
  const { loadLeaflet, markerIcon, tileLayer, calloutElement } = await import('@/components/leaflet');
  const L = await loadLeaflet();
  const host = document.createElement('div');
  host.className = 'dv-mapsheet';
  host.setAttribute('role', 'dialog');
  host.setAttribute('aria-label', o.name || '地图位置');
  host.style.cssText = 'position:fixed;inset:0;z-index:3000;background:#f3f1ec;display:flex;flex-direction:column;';
  const bar = document.createElement('div');
  bar.style.cssText =
    'flex:none;display:flex;align-items:center;gap:8px;height:48px;padding:0 8px 0 14px;background:#fff;border-bottom:1px solid #eee;font:15px/1.3 sans-serif;';
  const title = document.createElement('div');
  title.style.cssText = 'flex:1;min-width:0;overflow:hidden;white-space:nowrap;text-overflow:ellipsis;color:#333;';
  title.textContent = [o.name || '地图位置', o.address].filter(Boolean).join(' · ');
  const close = document.createElement('button');
  close.type = 'button';
  close.textContent = '关闭';
  close.style.cssText = 'border:0;background:#ff3333;color:#fff;border-radius:14px;padding:5px 14px;font-size:14px;cursor:pointer;';
  bar.append(title, close);
  const box = document.createElement('div');
  box.style.cssText = 'flex:1;position:relative;';
  host.append(bar, box);
  document.body.appendChild(host);

  const map = L.map(box, { zoomControl: true, attributionControl: false });
  tileLayer(L, config.tileUrl).addTo(map);
  map.setView([o.latitude, o.longitude], 16);
  const mk = L.marker([o.latitude, o.longitude], { icon: markerIcon(L) }).addTo(map);
  if (o.address) mk.bindPopup(calloutElement(o.address, '#333', 13), { closeButton: false }).openPopup();

  let done = false;
  const off = back.add(() => shut(), BackPriority.fullscreen);
  function shut() {
    if (done) return;
    done = true;
    off();
    map.remove();
    host.remove();
  }
  close.addEventListener('click', shut);
}

export function createWebMap(back: BackRegistry): MapService {
  return {
    openLocation: (o) => {
      openLocation(back, o).catch((e) => console.error('openLocation failed', e));
    },
    chooseLocation: async () => {
      throw unavailable('chooseLocation');
    },
    reverseGeocode: async () => {
      throw unavailable('reverseGeocode');
    },
    suggest: async () => [],
  };
}
