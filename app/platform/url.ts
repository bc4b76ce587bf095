// Page urls as the app writes them: "/pages/x/y?a=1", or "../addr/addr?mode=select" relative
// to the current page's folder. Query values are taken as written, never percent-decoded, so
// a JSON text with "&", "#" or "%" reaches the target page as the same text.

export interface ParsedUrl {
  /** Route without leading "/" and without extension, e.g. "pages/addr/addr". */
  route: string;
  query: Record<string, string>;
}

export function resolveRoute(fromRoute: string | null, path: string): string {
  let parts: string[];
  if (path.startsWith('/')) {
    parts = [];
  } else {
    parts = (fromRoute ?? '').split('/').filter(Boolean);
    parts.pop(); // the page itself: relative paths start at its folder
  }
  for (const seg of path.split('/')) {
    if (seg === '' || seg === '.') continue;
    if (seg === '..') parts.pop();
    else parts.push(seg);
  }
  return parts.join('/');
}

/** End of a JSON value that starts at `start` ("{" or "["), or -1 when it is not balanced. */
function jsonEnd(text: string, start: number): number {
  let depth = 0;
  let inString = false;
  for (let i = start; i < text.length; i++) {
    const c = text[i];
    if (inString) {
      if (c === '\\') i++;
      else if (c === '"') inString = false;
    } else if (c === '"') inString = true;
    else if (c === '{' || c === '[') depth++;
    else if (c === '}' || c === ']') {
      depth--;
      if (depth === 0) return i + 1;
    }
  }
  return -1;
}

export function parseQuery(text: string): Record<string, string> {
  const query: Record<string, string> = {};
  let i = 0;
  while (i < text.length) {
    const eq = text.indexOf('=', i);
    const amp = text.indexOf('&', i);
    if (eq < 0 || (amp >= 0 && amp < eq)) {
      // a bare key
      const end = amp < 0 ? text.length : amp;
      const key = text.slice(i, end);
      if (key) query[key] = '';
      i = end + 1;
      continue;
    }
    const key = text.slice(i, eq);
    const valueStart = eq + 1;
    let end = -1;
    if (text[valueStart] === '{' || text[valueStart] === '[') {
      const j = jsonEnd(text, valueStart);
      if (j >= 0 && (j === text.length || text[j] === '&')) end = j;
    }
    if (end < 0) {
      const next = text.indexOf('&', valueStart);
      end = next < 0 ? text.length : next;
    }
    query[key] = text.slice(valueStart, end);
    i = end + 1;
  }
  return query;
}

export function parseUrl(fromRoute: string | null, url: string): ParsedUrl {
  const q = url.indexOf('?');
  const path = q < 0 ? url : url.slice(0, q);
  const route = resolveRoute(fromRoute, path).replace(/\.vue$/, '');
  return { route, query: q < 0 ? {} : parseQuery(url.slice(q + 1)) };
}
