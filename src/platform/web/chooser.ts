// The location chooser in the browser (and in the native shells, which have
// no official chooser plugin): a full-screen layer over the app, closed by
// its buttons or the device back. Its view and model come from the app (see
// ChooserView), handed in when the platform is made.
import { createApp, type Component } from 'vue';
import { BackPriority, type BackRegistry } from '@/runtime/back';
import type { Failure, LogService, MapPlace, MapService, TimerService } from '../index';

export const CANCELLED: Failure = { errMsg: 'chooseLocation:fail cancel' };

/** what the chooser's model works with */
export interface ChooserDeps {
  map: MapService;
  timers: TimerService;
  log: LogService;
}

/**
 * The chooser's view and its model: `component` is mounted with the model
 * `create` made (prop `chooser`) and answers through its `done` event (the
 * place, or undefined when cancelled).
 */
export interface ChooserView {
  component: Component;
  create(deps: ChooserDeps, centre: { latitude: number; longitude: number }): unknown;
}

/** the chooser's code, fetched on its first use */
export type ChooserLoader = () => Promise<ChooserView>;

export function openChooser(back: BackRegistry, view: ChooserView, deps: ChooserDeps, centre: { latitude: number; longitude: number }): Promise<MapPlace> {
  return new Promise((resolve, reject) => {
    const host = document.createElement('div');
    document.body.appendChild(host);
    const chooser = view.create(deps, centre);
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
    const app = createApp(view.component, { chooser, onDone: finish });
    const off = back.add(() => finish(undefined), BackPriority.fullscreen);
    app.mount(host);
  });
}
