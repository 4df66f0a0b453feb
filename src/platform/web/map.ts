// Maps in the browser. Opening a position draws a full-screen map over the
// page with a marker and a close button: the nearest honest thing to the
// system map view. Choosing a location opens the chooser layer. Leaflet
// loads on first use; the map web service is reached through its client.
import { config } from '@/config';
import { BackPriority, type BackRegistry } from '@/runtime/back';
import type { MapService } from '../index';
import type { ChooserLoader } from './chooser';
import { openLayer } from './layer';
import { geocode, suggestion } from './mapws';
import { webTimers } from './timers';

/** Where a chooser opens when it is given no centre: the default city. */
export const DEFAULT_CENTRE = { latitude: 34.746611, longitude: 113.625328 };

async function openLocation(back: BackRegistry, o: { latitude: number; longitude: number; name?: string; address?: string }): Promise<void> {
  const { loadLeaflet, markerIcon, tileLayer, calloutElement } = await import('./leaflet');
  const L = await loadLeaflet();
  const box = document.createElement('div');
  box.style.cssText = 'flex:1;position:relative;';
  const { host, close } = openLayer(
    {
      className: 'dv-mapsheet',
      label: o.name || '地图位置',
      background: '#f3f1ec',
      barStyle: 'gap:8px;height:48px;padding:0 8px 0 14px;',
      title: [o.name || '地图位置', o.address].filter(Boolean).join(' · '),
      titleStyle: 'flex:1;min-width:0;overflow:hidden;white-space:nowrap;text-overflow:ellipsis;color:#333;',
      closeStyle: 'border:0;background:#d42020;color:#fff;border-radius:14px;padding:5px 14px;font-size:14px;cursor:pointer;',
    },
    box,
  );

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

/** `chooser` loads the location chooser's view; without it choosing a location fails. */
export function createWebMap(back: BackRegistry, chooser?: ChooserLoader): MapService {
  const self: MapService = {
    openLocation: (o) => {
      openLocation(back, o).catch((e) => console.error('openLocation failed', e));
    },
    chooseLocation: async (o) => {
      if (!chooser) throw { errMsg: 'chooseLocation:fail no chooser' };
      const [{ openChooser }, view] = await Promise.all([import('./chooser'), chooser()]);
      const centre = { latitude: Number(o.latitude) || DEFAULT_CENTRE.latitude, longitude: Number(o.longitude) || DEFAULT_CENTRE.longitude };
      return openChooser(back, view, { map: self, timers: webTimers, log: console }, centre);
    },
    reverseGeocode: (lat, lng, o) => geocode(lat, lng, { pois: true, ...o }),
    suggest: (keyword, region) => suggestion(keyword, region),
  };
  return self;
}
