// Scaling a photo down to an upload-sized JPEG: decoded once with its
// orientation applied, resized by the browser's own scaler, painted on white
// (transparent PNGs would turn black as JPEG) and encoded. The same code runs
// in the worker (OffscreenCanvas) and, where a worker cannot, on the page.

export interface ScaleJob {
  blob: Blob;
  maxSide: number;
  quality: number;
}

type AnyCanvas = OffscreenCanvas | HTMLCanvasElement;

/** The size a picture of w×h gets with its longest side at most `maxSide`. */
export function fitSize(w: number, h: number, maxSide: number): { width: number; height: number } {
  const k = Math.min(1, maxSide / Math.max(w, h, 1));
  return { width: Math.max(1, Math.round(w * k)), height: Math.max(1, Math.round(h * k)) };
}

export async function scaleBlob(job: ScaleJob, makeCanvas: (w: number, h: number) => AnyCanvas): Promise<Blob> {
  const decoded = await createImageBitmap(job.blob, { imageOrientation: 'from-image' });
  const { width, height } = fitSize(decoded.width, decoded.height, job.maxSide);
  let bitmap = decoded;
  if (width !== decoded.width || height !== decoded.height) {
    bitmap = await createImageBitmap(decoded, { resizeWidth: width, resizeHeight: height, resizeQuality: 'high' });
    decoded.close();
  }
  const canvas = makeCanvas(width, height);
  const ctx = canvas.getContext('2d') as OffscreenCanvasRenderingContext2D | CanvasRenderingContext2D | null;
  if (!ctx) throw new Error('no 2d context');
  ctx.fillStyle = '#fff';
  ctx.fillRect(0, 0, width, height);
  ctx.drawImage(bitmap, 0, 0, width, height);
  bitmap.close();
  if ('convertToBlob' in canvas) return canvas.convertToBlob({ type: 'image/jpeg', quality: job.quality });
  return new Promise<Blob>((resolve, reject) =>
    (canvas as HTMLCanvasElement).toBlob((b) => (b ? resolve(b) : reject(new Error('encoding failed'))), 'image/jpeg', job.quality),
  );
}
