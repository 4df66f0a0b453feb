// The location chooser in the browser (and in the native shells, which have
// no official chooser plugin): a full-screen layer over the app, closed by
// its buttons or the device back.
import { createApp } from 'vue';
import { BackPriority, type BackRegistry } from '@/runtime/back';
import LocationChooser from '@/components/LocationChooser.vue';
import { createChooser } from '@/components/locationChooser';
import type { PlaceDeps } from '@/components/placePicker';
import type { Failure, MapPlace } from '../index';

export const CANCELLED: Failure = { errMsg: 'chooseLocation:fail cancel' };

export function openChooser(back: BackRegistry, deps: PlaceDeps, centre: { latitude: number; longitude: number }): Promise<MapPlace> {
  return new Promise((resolve, reject) => {
    const host = document.createElement('div');
    document.body.appendChild(host);
    const chooser = createChooser(deps, centre);
    let done = false;
    const finish = (place: MapPlace | undefined) => {
      if (done) return;
      done = true;
      off();
      app.unmount();
      host.remove();
      if (place) resolve(place);
      else reject({ ...CANCELLED });
    };
    const app = createApp(LocationChooser, { chooser, onDone: finish });
    const off = back.add(() => finish(undefined), BackPriority.fullscreen);
    app.mount(host);
  });
}
