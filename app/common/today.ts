// The network's "today": a phone set to another zone would otherwise end a list's range on
// yesterday (or tomorrow) while the service already files documents under the network's day.
import { networkOffset } from '@/config';

/** Minutes east of UTC of an offset text "+08:00"; a text not of that form is the network's default. */
export function offsetMinutes(text: string): number {
  const m = /^([+-])(\d{2}):(\d{2})$/.exec(text);
  if (!m || Number(m[2]) > 14 || Number(m[3]) > 59) return 8 * 60;
  const minutes = Number(m[2]) * 60 + Number(m[3]);
  return m[1] === '-' ? -minutes : minutes;
}

const NETWORK_OFFSET_MINUTES = offsetMinutes(networkOffset);

/** "yyyy-MM-dd" of the network's day that holds the instant `at` (now by default). */
export function networkToday(at: number = Date.now(), minutes = NETWORK_OFFSET_MINUTES): string {
  return new Date(at + minutes * 60_000).toISOString().slice(0, 10);
}
