// The key under which the per-address limits count a client. One subscriber is given a whole IPv6
// /64 network and may use any address in it, so IPv6 clients count by their /64; an IPv4 client
// reaching a dual-stack socket as "::ffff:a.b.c.d" counts as a.b.c.d, not as one of all IPv4 clients.
import { isIPv4, isIPv6 } from 'node:net';

/** The eight 16-bit groups of a valid IPv6 address (without its zone). */
function groupsOf(address: string): number[] {
  const parse = (part: string): number[] => {
    if (part === '') return [];
    return part.split(':').flatMap((group) => {
      if (!isIPv4(group)) return [parseInt(group, 16)];
      const [a, b, c, d] = group.split('.').map(Number);
      return [(a << 8) | b, (c << 8) | d];
    });
  };
  const [head, tail] = address.split('::');
  if (tail === undefined) return parse(head);
  const front = parse(head);
  const back = parse(tail);
  return [...front, ...Array<number>(8 - front.length - back.length).fill(0), ...back];
}

/** The per-address limits' key of a client address. */
export function addressKey(address: string): string {
  // every sign-in call passes here: the usual forms are known without taking the address apart
  if (!address.includes(':')) return address.toLowerCase();
  const bare = address.split('%')[0];
  const mapped = bare.length > 7 && bare.slice(0, 7).toLowerCase() === '::ffff:' ? bare.slice(7) : '';
  if (isIPv4(mapped)) return mapped;
  if (!isIPv6(bare)) return address.toLowerCase();
  const g = groupsOf(bare);
  if (g.slice(0, 5).every((x) => x === 0) && g[5] === 0xffff) {
    return [g[6] >> 8, g[6] & 255, g[7] >> 8, g[7] & 255].join('.');
  }
  return `${g
    .slice(0, 4)
    .map((x) => x.toString(16))
    .join(':')}::/64`;
}
