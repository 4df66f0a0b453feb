// Text into markup: the one escaper of the service's pages (the web site,
// the chat page, the payment sandbox's cashier, the dev pages) and of the
// SVG it draws (map tiles); what it returns is safe as element text and
// inside a quoted attribute, in HTML and in XML alike.
const ENTITIES: Record<string, string> = { '&': '&amp;', '<': '&lt;', '>': '&gt;', '"': '&quot;', "'": '&#39;' };

export function esc(s: string): string {
  return s.replace(/[&<>"']/g, (c) => ENTITIES[c]!);
}
