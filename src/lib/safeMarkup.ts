// Markup from the service or typed by the user, made safe to draw: text and
// inline pictures (the emoji) with a few plain tags stay, anything that runs
// or loads something else goes.
import DOMPurify from 'dompurify';

const OPTIONS = {
  ALLOWED_TAGS: ['img', 'br', 'span', 'div', 'p', 'b', 'i', 'em', 'strong'],
  ALLOWED_ATTR: ['src', 'alt', 'class', 'style'],
  ALLOWED_URI_REGEXP: /^(?:https?:|blob:|data:image\/(?:png|gif|jpeg|webp);|\/(?!\/))/i,
  FORBID_ATTR: ['srcset'],
};

export function safeMarkup(html: unknown): string {
  if (typeof html !== 'string' || !html) return '';
  return DOMPurify.sanitize(html, OPTIONS) as string;
}
