// "Now" for the service and its seed: every date the service writes or compares is read here, so a
// test that sets this clock moves them all at once, and nothing reads the calendar behind its back.

let shiftMs = 0;

/** Milliseconds since the epoch, as the service's clock reads them. */
export function nowMs(): number {
  return Date.now() + shiftMs;
}

export function now(): Date {
  return new Date(nowMs());
}

/** For tests: the clock reads `at` from here on and runs on from there; null is the system clock again. */
export function setClock(at: Date | string | number | null): void {
  const shift = at === null ? 0 : new Date(at).getTime() - Date.now();
  if (Number.isNaN(shift)) throw new Error(`setClock: not an instant: ${String(at)}`);
  shiftMs = shift;
}
