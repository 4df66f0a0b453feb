// The connection as the browser sees it: online or not, where requests
// that fail for want of a network count as offline too (./reach); the kind
// of network only where the browser tells it (Network Information API).
import type { NetworkService, NetworkState } from '../index';
import { onReachChange, requestsFail } from './reach';

function state(): NetworkState {
  const conn = (navigator as { connection?: { type?: string } }).connection;
  const connected = navigator.onLine !== false && !requestsFail();
  if (!connected) return { connected, type: 'none' };
  const t = conn?.type;
  return { connected, type: t === 'wifi' || t === 'cellular' ? t : 'unknown' };
}

export function createWebNetwork(): NetworkService {
  return {
    status: async () => state(),
    onChange(fn) {
      const on = () => fn(state());
      window.addEventListener('online', on);
      window.addEventListener('offline', on);
      const off = onReachChange(on);
      return () => {
        window.removeEventListener('online', on);
        window.removeEventListener('offline', on);
        off();
      };
    },
  };
}
