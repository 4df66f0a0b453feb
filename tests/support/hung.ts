// A stand-in for a service that has hung: it takes every request and never
// answers. Requests reach it through the browser's fetch layer, so the
// client's own time-out is what ends them.
import { createServer, type IncomingMessage } from 'node:http';
import { afterAll, beforeAll } from 'vitest';
import type { Socket } from 'node:net';
import type { HttpHandler } from '../../src/platform/fake/index';
import { fetchText } from '../../src/platform/web/fetchText';
import { actOfUrl } from './harness';

export interface HungService {
  base: string;
  /** the operation of every request that reached it, in order */
  hits: string[];
  /** a fake platform's handler: the named operations go to the stand-in, the others to `rest` */
  handler(ops: string[], rest: HttpHandler): HttpHandler;
  close(): Promise<void>;
}

export async function startHungService(): Promise<HungService> {
  const hits: string[] = [];
  const sockets = new Set<Socket>();
  const server = createServer((req: IncomingMessage) => {
    hits.push(actOfUrl(req.url ?? ''));
    req.resume();
  });
  server.on('connection', (s) => {
    sockets.add(s);
    s.on('close', () => sockets.delete(s));
  });
  await new Promise<void>((r) => server.listen(0, '127.0.0.1', r));
  const base = `http://127.0.0.1:${(server.address() as { port: number }).port}`;
  return {
    base,
    hits,
    handler: (ops, rest) => (req) => {
      if (!ops.includes(actOfUrl(req.url))) return rest(req);
      const u = new URL(req.url);
      return fetchText({ ...req, url: base + u.pathname + u.search });
    },
    async close() {
      for (const s of sockets) s.destroy();
      await new Promise<void>((r) => server.close(() => r()));
    },
  };
}

/** One stand-in for the tests of the enclosing block: started before them, closed after them. */
export function hungServiceForBlock(): () => HungService {
  let hung: HungService | undefined;
  beforeAll(async () => {
    hung = await startHungService();
  });
  afterAll(() => hung?.close());
  return () => {
    if (!hung) throw new Error('the stand-in has not started');
    return hung;
  };
}
