// A face picture that does not load shows the default face instead (one of
// the app's public files).
const face = '/static/img/face.jpg';

export const DEFAULT_FACE = face;

/** The error handler of a face <img>: swaps in the default face once. */
export function faceFallback(e: Event): void {
  const img = e.target as HTMLImageElement;
  if (img.src !== new URL(face, location.href).href) img.src = face;
}
