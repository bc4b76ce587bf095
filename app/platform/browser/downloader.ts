// Downloads through fetch into an object URL, with progress read off the body stream. The time-out
// covers the whole download, as a phone's downloader counts it.
import { HttpFailure, type Downloader } from '../types';

export function createDownloader(): Downloader {
  return {
    async download(url, { timeout, onProgress }) {
      const abort = new AbortController();
      // An abort surfaces as an ordinary fetch or read error, so this flag is what lets the catch
      // block tell a time-out from a network failure.
      let timedOut = false;
      const timer = setTimeout(() => {
        timedOut = true;
        abort.abort();
      }, timeout);
      try {
        const res = await fetch(url, { signal: abort.signal });
        if (res.status !== 200) {
          // The body is not wanted, so it is cancelled and not left open unread.
          await res.body?.cancel();
          return { status: res.status, path: '' };
        }
        // A missing or unreadable length becomes 0, which onProgress passes on as an unknown
        // total.
        const total = Number(res.headers.get('content-length')) || 0;
        const chunks: Uint8Array[] = [];
        let received = 0;
        const reader = res.body?.getReader();
        if (reader) {
          for (;;) {
            const { done, value } = await reader.read();
            if (done) break;
            chunks.push(value);
            received += value.byteLength;
            onProgress?.(received, total);
          }
        }
        const type = res.headers.get('content-type') ?? '';
        // The object URL keeps the bytes in memory until it is revoked or the page goes away.
        return { status: 200, path: URL.createObjectURL(new Blob(chunks as BlobPart[], { type })) };
      } catch (e) {
        if (timedOut) throw new HttpFailure(`timeout after ${timeout} ms`);
        throw new HttpFailure(e instanceof Error ? e.message : String(e));
      } finally {
        // Runs on each way out, so a finished download leaves no timer behind.
        clearTimeout(timer);
      }
    },
  };
}
