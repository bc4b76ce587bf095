// Page urls as the app writes them: "/pages/x/y?a=1", or "../addr/addr?mode=select" relative
// to the current page's folder. Pages build them by joining texts ("?obj=" + JSON.stringify(rows)),
// so a query value is taken exactly as written: never percent-decoded, "+" stays "+", "#" is no
// fragment, and "&" ends a value only where a new member ("&name=") starts.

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

// "&" then a key name and "=": the only place where a value ends, so "A & B" and "C&D" stay whole.
const NEXT_MEMBER = /&[A-Za-z_$][\w$]*=/g;

function valueEnd(text: string, from: number): number {
  NEXT_MEMBER.lastIndex = from;
  const m = NEXT_MEMBER.exec(text);
  return m ? m.index : text.length;
}

export function parseQuery(text: string): Record<string, string> {
  const query: Record<string, string> = {};
  let i = 0;
  while (i < text.length) {
    const eq = text.indexOf('=', i);
    const amp = text.indexOf('&', i);
    if (eq < 0 || (amp >= 0 && amp < eq)) {
      // a bare key ("?flag&a=1"); after a value an "&" without "=" belongs to the value
      const end = amp < 0 ? text.length : amp;
      const key = text.slice(i, end);
      if (key) query[key] = '';
      i = end + 1;
      continue;
    }
    const key = text.slice(i, eq);
    const valueStart = eq + 1;
    let scanFrom = valueStart;
    if (text[valueStart] === '{' || text[valueStart] === '[') {
      // a JSON text runs at least to its balanced end, whatever its strings hold
      const j = jsonEnd(text, valueStart);
      if (j >= 0) scanFrom = j;
    }
    const end = valueEnd(text, scanFrom);
    if (key) query[key] = text.slice(valueStart, end);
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

/** The url of a page as the host writes it down: every key and value percent-encoded. */
export function formatUrl(route: string, query: Record<string, string>): string {
  const members = Object.entries(query).map(([k, v]) => `${encodeURIComponent(k)}=${encodeURIComponent(v)}`);
  return '/' + route + (members.length ? '?' + members.join('&') : '');
}

function decode(text: string): string {
  try {
    return decodeURIComponent(text);
  } catch {
    return text;
  }
}

/** The query of a url that formatUrl wrote, decoded back to the texts it was made from. */
export function formattedQuery(url: string): Record<string, string> {
  const query: Record<string, string> = {};
  const q = url.indexOf('?');
  if (q < 0) return query;
  for (const member of url.slice(q + 1).split('&')) {
    if (!member) continue;
    const eq = member.indexOf('=');
    const key = decode(eq < 0 ? member : member.slice(0, eq));
    if (key) query[key] = eq < 0 ? '' : decode(member.slice(eq + 1));
  }
  return query;
}
