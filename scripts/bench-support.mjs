// What the bench scripts share: a free port, waiting for the service, the
// local Chromium and a phone-sized browser context standing in Zhengzhou, the
// service started over a data folder, and the way a bench ends.
import { spawn } from 'node:child_process';
import { existsSync, rmSync } from 'node:fs';
import { createServer } from 'node:net';

export const ZHENGZHOU = { latitude: 34.7466, longitude: 113.6253, accuracy: 30 };

export const PHONE = {
  viewport: { width: 390, height: 844 },
  deviceScaleFactor: 2,
  isMobile: true,
  hasTouch: true,
  locale: 'zh-CN',
  userAgent: 'Mozilla/5.0 (Linux; Android 14; Pixel 8) AppleWebKit/537.36 (KHTML, like Gecko) Chrome/126.0 Mobile Safari/537.36',
  geolocation: ZHENGZHOU,
  permissions: ['geolocation'],
};

export function freePort() {
  return new Promise((res, rej) => {
    const s = createServer();
    s.once('error', rej);
    s.listen(0, '127.0.0.1', () => {
      const { port } = s.address();
      s.close(() => res(port));
    });
  });
}

export async function waitFor(url, ms = 30000) {
  const end = Date.now() + ms;
  for (;;) {
    try {
      const r = await fetch(url);
      if (r.ok) return r;
    } catch {
      /* not up yet */
    }
    if (Date.now() > end) throw new Error(`${url} did not answer within ${ms} ms`);
    await new Promise((r) => setTimeout(r, 200));
  }
}

export function chromiumPath() {
  if (process.env.CHROMIUM_PATH) return process.env.CHROMIUM_PATH;
  for (const p of ['/usr/bin/chromium', '/usr/bin/chromium-browser', '/usr/bin/google-chrome']) if (existsSync(p)) return p;
  throw new Error('Chromium not found: set CHROMIUM_PATH');
}

export async function launchChromium() {
  const { chromium } = await import('playwright-core');
  return chromium.launch({
    executablePath: chromiumPath(),
    headless: true,
    args: ['--disable-background-networking', '--disable-component-update', '--no-first-run', ...(process.getuid?.() === 0 ? ['--no-sandbox'] : [])],
  });
}

/**
 * Starts the reference service on a free loopback port over a data folder,
 * serving the built app (`appDir` '' for the API alone); `stop` ends it and
 * removes the folder (`keepData` keeps it, for a look at what it left).
 */
export async function startBenchService(data, appDir) {
  const port = await freePort();
  const base = `http://127.0.0.1:${port}`;
  const server = spawn(process.execPath, ['--import', 'tsx', 'server/src/server.ts'], {
    env: { ...process.env, PORT: String(port), HOST: '127.0.0.1', DORVALE_DATA: data, DORVALE_APP_DIR: appDir },
    stdio: ['ignore', 'ignore', 'inherit'],
  });
  const exited = new Promise((r) => server.once('exit', r));
  return {
    base,
    pid: server.pid,
    async stop({ keepData = false } = {}) {
      if (server.exitCode === null && server.signalCode === null) server.kill('SIGTERM');
      await Promise.race([exited, new Promise((r) => setTimeout(r, 5000))]);
      if (!keepData) rmSync(data, { recursive: true, force: true });
    },
  };
}

/** Runs a bench's main function, reports a failure, and ends the process (Chromium and sockets linger otherwise). */
export function runBench(name, main) {
  main()
    .catch((e) => {
      console.error(`${name} failed:`, e?.stack ?? e);
      process.exitCode = 1;
    })
    .finally(() => setTimeout(() => process.exit(), 300));
}
