import { isIPv4, isIPv6 } from 'node:net';

/**
 * The key that per-address limits count under. One IPv4 address is one key; an IPv6 host
 * gets a whole /64 from its provider and picks any address in it at will, so the /64 is the
 * key. Every loopback address (127.0.0.0/8, ::1) is one key, "loopback": whoever reaches the
 * server there is on its own machine, and counting 127.0.0.2 apart from 127.0.0.1 would let
 * one program multiply every limit by picking source addresses.
 */
export function addressGroup(ip: string): string {
  const mapped = /^::ffff:(\d+\.\d+\.\d+\.\d+)$/i.exec(ip);
  const v4 = mapped?.[1] ?? ip;
  if (isIPv4(v4)) return v4.startsWith('127.') ? 'loopback' : v4;
  if (!isIPv6(ip)) return ip;
  const groups = expandIPv6(ip);
  if (groups.every((group, i) => (i < 7 ? group === 0 : group === 1))) return 'loopback';
  return `${groups
    .slice(0, 4)
    .map((group) => group.toString(16))
    .join(':')}::/64`;
}

/** The eight 16-bit groups of an IPv6 address (a trailing dotted IPv4 part taken as two). */
function expandIPv6(ip: string): number[] {
  let text = ip.toLowerCase().replace(/%.*$/, '');
  const dotted = /(\d+)\.(\d+)\.(\d+)\.(\d+)$/.exec(text);
  if (dotted) {
    const [a, b, c, d] = dotted.slice(1).map(Number) as [number, number, number, number];
    text = `${text.slice(0, dotted.index)}${((a << 8) | b).toString(16)}:${((c << 8) | d).toString(16)}`;
  }
  const [head = '', tail] = text.split('::');
  const parse = (part: string) => (part === '' ? [] : part.split(':').map((g) => parseInt(g, 16)));
  const front = parse(head);
  const back = tail === undefined ? [] : parse(tail);
  const zeros = Array.from({ length: 8 - front.length - back.length }, () => 0);
  return [...front, ...zeros, ...back];
}
