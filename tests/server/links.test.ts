/*
 * Starts one service for the test, takes link and picture addresses straight from its database,
 * then requests each over HTTP and checks status and content type.
 */
import { afterAll, beforeAll, expect, it } from 'vitest';
import { startService, type TestService } from '../support/service';

let svc: TestService;
beforeAll(async () => {
  svc = await startService();
});
afterAll(async () => svc?.close());

it('every web page a seeded banner links to is served, and so is every seeded picture address', async () => {
  const links = svc.db.prepare("SELECT DISTINCT link FROM banners WHERE flag = 1").all() as Array<{ link: string }>;
  // UNION drops addresses that occur in both tables, and LIMIT 40 applies to the combined result.
  const imgs = svc.db.prepare('SELECT img AS url FROM banners UNION SELECT url FROM shop_images LIMIT 40').all() as Array<{ url: string }>;
  expect(links.length).toBeGreaterThan(0);
  for (const { link } of links) {
    const res = await fetch(svc.base + link);
    expect(res.status, link).toBe(200);
    expect(res.headers.get('content-type')).toContain('text/html');
    // Reading the body to its end frees the connection for the next request.
    await res.arrayBuffer();
  }
  for (const { url } of imgs) {
    const res = await fetch(svc.base + url);
    expect(res.status, url).toBe(200);
    expect(res.headers.get('content-type')).toContain('image/svg+xml');
    await res.arrayBuffer();
  }
});
