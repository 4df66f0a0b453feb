// The page an address names, apart from the route table, so that code
// running before the app (the start's head start) can read it cheaply.

/** The first page: the home screen. */
export const ENTRY_ROUTE = 'pages/tabBar/home/home';

/** The page an address's hash names (with its query), or undefined when it names none. */
export function routeFromAddress(hash: string): string | undefined {
  const h = hash.replace(/^#/, '');
  return h.startsWith('/pages/') || h.startsWith('/components/') ? h : undefined;
}

/** Does the address open the first page (no page named, or the first page with any query)? */
export function opensEntry(hash: string): boolean {
  const link = routeFromAddress(hash);
  return !link || link.replace(/^\/+/, '').split('?')[0] === ENTRY_ROUTE;
}
