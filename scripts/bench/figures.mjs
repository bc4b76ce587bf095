// The benchmark's figures: each a measured value beside its target, held or short, printed as one
// table and written as JSON.

/**
 * A figure with a target. `value` is a number in `unit`; `at` is the target as [">=" | "<=" | "±", limit]
 * ("±" = within limit of 1). `shown` overrides how the value prints; `bad` makes the figure short
 * whatever its value (its answers were errors); `bound: 'generator'` marks a load figure whose load
 * generator was near its capacity, so that it measured the generator rather than the server.
 */
export function figure(name, value, unit, at, extra = {}) {
  let held = null;
  if (at) {
    const [op, limit] = at;
    if (extra.bad || value === null || !Number.isFinite(value)) held = false;
    else if (op === '>=') held = value >= limit;
    else if (op === '<=') held = value <= limit;
    else held = Math.abs(value - 1) <= limit;
  }
  return { name, value, unit, target: at ? { op: at[0], limit: at[1] } : null, held, ...extra };
}

/** A figure that could not be measured at all: the benchmark then exits non-zero. */
export function unmeasured(name, err) {
  const reason = err instanceof Error ? err.message : String(err);
  return { name, value: null, unit: '', target: null, held: false, unmeasured: reason.split('\n')[0] };
}

function number(value, unit) {
  if (value === null || value === undefined) return '—';
  switch (unit) {
    case 'KB':
      return `${(value / 1000).toFixed(1)} KB`;
    case 'MB':
      return `${(value / 1e6).toFixed(1)} MB`;
    case 'ms':
      return `${Math.round(value)} ms`;
    case 's':
      return `${(value / 1000).toFixed(2)} s`;
    case 'score':
      return value.toFixed(2);
    case 'ratio':
      return `${value.toFixed(2)}×`;
    case '±%':
      return `±${(value * 100).toFixed(1)} %`;
    default:
      return `${value}${unit ? ` ${unit}` : ''}`;
  }
}

function targetText(f) {
  if (!f.target) return '—';
  const { op, limit } = f.target;
  if (op === '±') return `within ${Math.round(limit * 100)} %${f.targetOf ? ` of ${f.targetOf}` : ''}`;
  return `${op === '>=' ? '≥' : '≤'} ${number(limit, f.unit)}${f.targetOf ? ` of ${f.targetOf}` : ''}`;
}

function row(f) {
  const measured = f.unmeasured
    ? `not measured: ${f.unmeasured}`
    : [f.shown ?? number(f.value, f.unit), f.detail].filter(Boolean).join(' · ');
  const mark = f.unmeasured ? 'SHORT (not measured)' : f.held === null ? 'information' : f.held ? 'held' : 'SHORT';
  return [f.name, measured, targetText(f), f.bound && !f.unmeasured ? `${mark}, bound by the ${f.bound}` : mark];
}

export function printTable(figures) {
  const rows = [['figure', 'measured', 'target', 'held/short'], ...figures.map(row)];
  const widths = rows[0].map((_, i) => Math.max(...rows.map((r) => [...r[i]].length)));
  const line = (r) => r.map((c, i) => c + ' '.repeat(widths[i] - [...c].length)).join(' │ ');
  const rule = widths.map((w) => '─'.repeat(w)).join('─┼─');
  console.log(line(rows[0]));
  console.log(rule);
  for (const r of rows.slice(1)) console.log(line(r));
}

/** The q-quantile of `values` (0 ≤ q ≤ 1), between the two nearest where it falls between them. */
export function quantile(values, q) {
  const sorted = [...values].sort((a, b) => a - b);
  const at = (sorted.length - 1) * q;
  const low = Math.floor(at);
  return sorted[low] + (sorted[Math.min(low + 1, sorted.length - 1)] - sorted[low]) * (at - low);
}

/**
 * How far the median of `values` would move between runs of the same build, as a share of it: the
 * half-width of its 95 % interval from the interquartile range (1.57 · IQR / √n, as a box plot's
 * notch). One run cannot show the next one's median; this is its estimate from the spread inside it.
 */
export function medianSpread(values) {
  const iqr = quantile(values, 0.75) - quantile(values, 0.25);
  return (1.57 * iqr) / Math.sqrt(values.length) / median(values);
}

export const median = (values) => {
  const sorted = [...values].sort((a, b) => a - b);
  const mid = Math.floor(sorted.length / 2);
  return sorted.length % 2 ? sorted[mid] : (sorted[mid - 1] + sorted[mid]) / 2;
};
