/*
 * These cases pin down how `addressKey` groups client addresses: IPv4 stays whole, even when
 * mapped into IPv6, while other IPv6 addresses shrink to their /64 network.
 */
import { describe, expect, it } from 'vitest';
import { addressKey } from './addresses';

describe('addressKey', () => {
  // Each row holds a label, the input and the expected key, filling the title's three placeholders
  // in order. In the hex row, 7f00:2 is the bytes 7f 00 00 02, hence 127.0.0.2.
  it.each([
    ['an IPv4 address', '127.0.0.1', '127.0.0.1'],
    ['an IPv4 address on a dual-stack socket', '::ffff:127.0.0.2', '127.0.0.2'],
    ['the same, written in hex', '::ffff:7f00:2', '127.0.0.2'],
    ['the same, in capitals', '::FFFF:127.0.0.2', '127.0.0.2'],
    ['the mapped prefix before something that is no IPv4 address', '::ffff:300.1.1.1', '::ffff:300.1.1.1'],
    ['an IPv6 address', '2001:db8:1:2:aaaa::1', '2001:db8:1:2::/64'],
    ['another one in the same /64', '2001:db8:1:2:ffff:ffff:ffff:ffff', '2001:db8:1:2::/64'],
    ['the same written long and in capitals', '2001:0DB8:0001:0002:0000:0000:0000:0001', '2001:db8:1:2::/64'],
    ['the next /64', '2001:db8:1:3::1', '2001:db8:1:3::/64'],
    ['a /64 ending in zeros', '2001:db8::1', '2001:db8:0:0::/64'],
    ['a link-local address with its zone', 'fe80::1%eth0', 'fe80:0:0:0::/64'],
    ['loopback', '::1', '0:0:0:0::/64'],
    ['an IPv4 tail on an IPv6 address', '64:ff9b::192.0.2.33', '64:ff9b:0:0::/64'],
  ])('%s: %s counts as %s', (_label, address, key) => {
    expect(addressKey(address)).toBe(key);
  });
});
