// A small round-robin balancer on loopback for browser tests: each request
// goes to the next service process, passed through as it comes (the chat's
// event streams stay open and flow chunk by chunk). A test may pin requests
// whose path starts with a prefix to one process, so that the two sides of a
// conversation are sure to land on different ones; which process answered
// what is recorded.
import { createServer, request, type IncomingMessage, type Server } from 'node:http';

export interface Balancer {
  base: string;
  /** the path (without the query) each process was sent, in order */
  served: string[][];
  /** sends requests whose path starts with `prefix` to process `to` */
  pin(prefix: string, to: number): void;
  close(): Promise<void>;
}

export async function startBalancer(backends: string[]): Promise<Balancer> {
  const served = backends.map(() => [] as string[]);
  const pins: Array<[string, number]> = [];
  let next = 0;
  const pick = (path: string) => {
    const pinned = pins.find(([prefix]) => path.startsWith(prefix));
    if (pinned) return pinned[1];
    const k = next;
    next = (next + 1) % backends.length;
    return k;
  };
  const server: Server = createServer((req: IncomingMessage, res) => {
    const url = req.url ?? '/';
    const path = url.split('?')[0]!;
    const k = pick(path);
    served[k]!.push(path);
    const to = new URL(url, backends[k]);
    const out = request(
      to,
      { method: req.method, headers: { ...req.headers, host: req.headers.host ?? to.host, 'x-forwarded-for': req.socket.remoteAddress ?? '' } },
      (back) => {
        res.writeHead(back.statusCode ?? 502, back.headers);
        // an event stream is written on at once, not when a buffer fills
        res.flushHeaders();
        back.pipe(res);
      },
    );
    out.on('error', () => {
      if (!res.headersSent) res.writeHead(502);
      res.end();
    });
    // the browser left: the process's stream ends too
    res.on('close', () => out.destroy());
    req.pipe(out);
  });
  await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
  const port = (server.address() as { port: number }).port;
  return {
    base: `http://127.0.0.1:${port}`,
    served,
    pin: (prefix, to) => void pins.unshift([prefix, to]),
    async close() {
      server.closeAllConnections();
      await new Promise<void>((resolve) => server.close(() => resolve()));
    },
  };
}
