// HTTP through fetch. A POST sends the text body with no headers of our own (the browser sends
// text/plain, which needs no preflight). Any answer resolves with its status; no answer at all
// (time-out, no network, refused) rejects with HttpFailure.
import { HttpFailure, type Http, type HttpOptions, type HttpResponse } from '../types';

function parseBody(text: string): unknown {
  try {
    return JSON.parse(text);
  } catch {
    return text;
  }
}

async function request(url: string, init: RequestInit, { timeout }: HttpOptions): Promise<HttpResponse> {
  const abort = new AbortController();
  let timedOut = false;
  const timer = setTimeout(() => {
    timedOut = true;
    abort.abort();
  }, timeout);
  try {
    const res = await fetch(url, { ...init, signal: abort.signal });
    // The time-out covers the body too.
    const text = await res.text();
    return { status: res.status, data: parseBody(text) };
  } catch (e) {
    if (timedOut) throw new HttpFailure(`timeout after ${timeout} ms`);
    throw new HttpFailure(e instanceof Error ? e.message : String(e));
  } finally {
    clearTimeout(timer);
  }
}

export function createHttp(): Http {
  return {
    post: (url, body, options) => request(url, { method: 'POST', body }, options),
    get: (url, options) => request(url, { method: 'GET' }, options),
  };
}
