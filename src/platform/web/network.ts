// The connection as the browser sees it: online or not; the kind of network
// only where the browser tells it (Network Information API).
import type { NetworkService, NetworkState } from '../index';

function state(): NetworkState {
  const conn = (navigator as { connection?: { type?: string } }).connection;
  const connected = navigator.onLine !== false;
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
      return () => {
        window.removeEventListener('online', on);
        window.removeEventListener('offline', on);
      };
    },
  };
}
