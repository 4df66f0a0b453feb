// Security headers by kind of answer (helmet adds nosniff, Referrer-Policy
// and the other fixed ones to every answer):
// - the app and the service's own pages: a Content-Security-Policy that lets
//   scripts come only from this origin and frames only from this origin and
//   the configured web-site and chat addresses; pages that set their own
//   policy (the chat pages) keep it, with frame-ancestors added;
// - pictures under /media: raster types and the seeded SVG drawings only,
//   each with a sandbox policy, so a picture opened on its own runs nothing;
// - API answers: never stored by a cache.
import { createHash } from 'node:crypto';
import { existsSync, readFileSync, statSync } from 'node:fs';
import { join } from 'node:path';
import type { FastifyInstance } from 'fastify';
import type { ServerConfig } from './config';

/** The CSP hashes of the inline scripts of the app's page (the splash's loader), so exactly those may run. */
export function inlineScriptHashes(appDir: string | undefined): string[] {
  const file = appDir ? join(appDir, 'index.html') : '';
  if (!file || !existsSync(file)) return [];
  const html = readFileSync(file, 'utf8');
  return [...html.matchAll(/<script(?![^>]*\bsrc=)[^>]*>([\s\S]*?)<\/script>/g)]
    .filter((m) => !/type="application\/(ld\+)?json"/.test(m[0]))
    .map((m) => `'sha256-${createHash('sha256').update(m[1]).digest('base64')}'`);
}

/** What /media hands out; anything else there is not found. SVG: the seeded drawings (uploads take raster types only). */
const MEDIA_TYPES = /\.(png|jpe?g|gif|webp|avif|svg)$/i;

export const MEDIA_POLICY = "sandbox; default-src 'none'; img-src 'self' data:; style-src 'unsafe-inline'";

/** The policy of the app and of the service's pages. */
export function appPolicy(cfg: Pick<ServerConfig, 'frameOrigins'>, scriptHashes: string[] = []): string {
  const frames = ["'self'", ...cfg.frameOrigins].join(' ');
  return [
    "default-src 'self'",
    ["script-src 'self'", ...scriptHashes].join(' '),
    "style-src 'self' 'unsafe-inline'",
    // listing pictures, map tiles and emoji may come from configured hosts
    "img-src 'self' data: blob: https:",
    "media-src 'self' blob: https:",
    "font-src 'self' data:",
    "connect-src 'self' https:",
    `frame-src ${frames}`,
    "worker-src 'self'",
    "manifest-src 'self'",
    "object-src 'none'",
    "base-uri 'self'",
    "form-action 'self'",
    "frame-ancestors 'self'",
  ].join('; ');
}

/** Answers no cache may keep: the operations and the dev pages with codes and leads. */
const isApi = (path: string) => path === '/Tools/API.ashx' || path === '/mp/api' || path.startsWith('/dev/outbox') || path === '/dev/leads' || path === '/healthz';

export function securityHeaders(app: FastifyInstance, cfg: Pick<ServerConfig, 'frameOrigins' | 'appDir'>): void {
  // read again when the app is rebuilt under a running service
  let policy = '';
  let builtAt = -1;
  const currentPolicy = () => {
    const file = cfg.appDir ? join(cfg.appDir, 'index.html') : '';
    const at = file && existsSync(file) ? statSync(file).mtimeMs : 0;
    if (at !== builtAt) {
      builtAt = at;
      policy = appPolicy(cfg, inlineScriptHashes(cfg.appDir));
    }
    return policy;
  };

  app.addHook('onRequest', async (req, reply) => {
    const path = req.url.split('?')[0];
    if (path.startsWith('/media/') && !MEDIA_TYPES.test(path)) return reply.code(404).send({ message: 'Not Found' });
  });

  app.addHook('onSend', async (req, reply, payload) => {
    const path = req.url.split('?')[0];
    if (isApi(path)) reply.header('cache-control', 'no-store');
    if (path.startsWith('/media/')) {
      reply.header('content-security-policy', MEDIA_POLICY);
      // the phone shells show these pictures from their own origin
      reply.header('cross-origin-resource-policy', 'cross-origin');
      return payload;
    }
    const own = reply.getHeader('content-security-policy');
    if (typeof own === 'string') {
      if (!/frame-ancestors/.test(own)) reply.header('content-security-policy', `${own}; frame-ancestors 'self'`);
    } else {
      reply.header('content-security-policy', currentPolicy());
    }
    return payload;
  });
}
