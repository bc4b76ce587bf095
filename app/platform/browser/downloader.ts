// Downloads through fetch into an object URL, with progress read off the body stream. The time-out
// is a silence limit, as a phone's downloader counts it: it runs until the answer's headers arrive
// and then again from each received chunk, so a slow but steady package is never cut off.
import { HttpFailure, type Downloader } from '../types';

export function createDownloader(): Downloader {
  return {
    async download(url, { timeout, onProgress }) {
      const abort = new AbortController();
      let timedOut = false;
      let timer: ReturnType<typeof setTimeout> | undefined;
      const arm = () => {
        clearTimeout(timer);
        timer = setTimeout(() => {
          timedOut = true;
          abort.abort();
        }, timeout);
      };
      arm();
      try {
        const res = await fetch(url, { signal: abort.signal });
        if (res.status !== 200) {
          await res.body?.cancel();
          return { status: res.status, path: '' };
        }
        const total = Number(res.headers.get('content-length')) || 0;
        const chunks: Uint8Array[] = [];
        let received = 0;
        const reader = res.body?.getReader();
        if (reader) {
          // the abort errors the body's stream too, so a stalled read rejects when the timer fires
          arm();
          for (;;) {
            const { done, value } = await reader.read();
            if (done) break;
            arm();
            chunks.push(value);
            received += value.byteLength;
            onProgress?.(received, total);
          }
        }
        const type = res.headers.get('content-type') ?? '';
        return { status: 200, path: URL.createObjectURL(new Blob(chunks as BlobPart[], { type })) };
      } catch (e) {
        if (timedOut) throw new HttpFailure(`timeout after ${timeout} ms`);
        throw new HttpFailure(e instanceof Error ? e.message : String(e));
      } finally {
        clearTimeout(timer);
      }
    },
  };
}
