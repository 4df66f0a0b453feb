// HTTP in the browser: fetch with a time-out for requests, XMLHttpRequest for
// uploads (progress) and a streamed fetch for downloads (progress). A request
// whose answer the start-up already asked for takes that one.
import type { DownloadOptions, DownloadResult, HttpRequestOptions, HttpResponse, HttpService, UploadOptions } from '../index';
import { failure, fetchText } from './fetchText';
import { offer, requestKey, takenOr } from './headStart';

export function createWebHttp(): HttpService {
  return {
    request: (req: HttpRequestOptions): Promise<HttpResponse> => takenOr(requestKey(req), () => fetchText(req)),

    ahead(req: HttpRequestOptions): void {
      const key = requestKey(req);
      if (key) offer(key, fetchText(req));
    },

    upload(o: UploadOptions): Promise<HttpResponse> {
      return new Promise((resolve, reject) => {
        const xhr = new XMLHttpRequest();
        const form = new FormData();
        for (const [k, v] of Object.entries(o.formData)) form.append(k, v);
        if (!o.file.blob) {
          reject({ errMsg: 'uploadFile:fail no file data' });
          return;
        }
        form.append(o.name, o.file.blob, o.file.name);
        xhr.open('POST', o.url);
        xhr.timeout = o.timeout ?? 60000;
        xhr.upload.onprogress = (e) => {
          if (e.lengthComputable) o.onProgress?.(Math.floor((e.loaded / e.total) * 100), e.loaded, e.total);
        };
        xhr.onload = () => resolve({ statusCode: xhr.status, data: xhr.responseText, headers: {} });
        xhr.onerror = () => reject({ errMsg: 'uploadFile:fail network error' });
        xhr.ontimeout = () => reject({ errMsg: 'uploadFile:fail timeout' });
        xhr.onabort = () => reject({ errMsg: 'uploadFile:fail abort' });
        if (o.signal?.aborted) {
          reject({ errMsg: 'uploadFile:fail abort' });
          return;
        }
        o.signal?.addEventListener('abort', () => xhr.abort(), { once: true });
        xhr.send(form);
      });
    },

    async download(o: DownloadOptions): Promise<DownloadResult> {
      o.onStateChanged?.({ state: 1, downloadedSize: 0, totalSize: 0 });
      const ctl = new AbortController();
      const timer = setTimeout(() => ctl.abort(), o.timeout ?? 60000);
      try {
        const res = await fetch(o.url, { signal: ctl.signal });
        const total = Number(res.headers.get('content-length') || 0);
        const chunks: Uint8Array[] = [];
        let got = 0;
        const reader = res.body?.getReader();
        while (reader) {
          const { done, value } = await reader.read();
          if (done) break;
          chunks.push(value);
          got += value.length;
          o.onStateChanged?.({ state: 3, downloadedSize: got, totalSize: total || got });
        }
        o.onStateChanged?.({ state: 4, downloadedSize: got, totalSize: total || got });
        const blob = new Blob(chunks as BlobPart[], { type: res.headers.get('content-type') || 'application/octet-stream' });
        return { statusCode: res.status, filePath: URL.createObjectURL(blob) };
      } catch (e) {
        throw failure('downloadFile', e);
      } finally {
        clearTimeout(timer);
      }
    },
  };
}
