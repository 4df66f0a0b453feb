// The sandbox of the in-app web page's frame: scripts, forms and pop-ups
// (a link the page opens in a new window), never the app's own window. Pages
// of the service itself (its web site and chat) also keep their origin, so
// they can talk to the service; any other page runs as an opaque origin.
import type { Config } from '@/config';

const BASE = 'allow-scripts allow-forms allow-popups allow-popups-to-escape-sandbox';

function originOf(url: string, base?: string): string {
  try {
    return new URL(url, base).origin;
  } catch {
    return '';
  }
}

export function frameSandbox(url: string, cfg: Pick<Config, 'serverBase' | 'siteBase'>, here = typeof location !== 'undefined' ? location.href : undefined): string {
  const target = originOf(url, here);
  const own = [cfg.serverBase, cfg.siteBase].map((b) => originOf(b, here));
  return target && own.includes(target) ? `${BASE} allow-same-origin` : BASE;
}
