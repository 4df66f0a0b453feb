// A full-screen layer over the app, built without Vue (the map view and the
// payment page): a white title bar with its close button over the layer's
// content. The caller adds the content and wires the close.

export interface LayerSpec {
  /** the layer's class */
  className: string;
  /** what a screen reader calls the dialog */
  label: string;
  /** the layer's background colour */
  background: string;
  /** the bar's height, padding and the like, added to its shared look */
  barStyle: string;
  /** the bar's title and its style */
  title: string;
  titleStyle: string;
  /** the close button's style and, where "关闭" alone says too little, its label */
  closeStyle: string;
  closeLabel?: string;
}

export interface Layer {
  host: HTMLDivElement;
  close: HTMLButtonElement;
}

/** Builds the layer with `content` under its bar and puts it over the page. */
export function openLayer(o: LayerSpec, content: HTMLElement): Layer {
  const host = document.createElement('div');
  host.className = o.className;
  host.setAttribute('role', 'dialog');
  host.setAttribute('aria-label', o.label);
  host.style.cssText = `position:fixed;inset:0;z-index:3000;background:${o.background};display:flex;flex-direction:column;`;
  const bar = document.createElement('div');
  bar.style.cssText = 'flex:none;display:flex;align-items:center;background:#fff;border-bottom:1px solid #eee;font:15px/1.3 sans-serif;' + o.barStyle;
  const title = document.createElement('div');
  title.style.cssText = o.titleStyle;
  title.textContent = o.title;
  const close = document.createElement('button');
  close.type = 'button';
  close.textContent = '关闭';
  if (o.closeLabel) close.setAttribute('aria-label', o.closeLabel);
  close.style.cssText = o.closeStyle;
  bar.append(title, close);
  host.append(bar, content);
  document.body.appendChild(host);
  return { host, close };
}
