import { isIPv4, isIPv6 } from "node:net";

/** The eight 16-bit groups of an IPv6 address; null for anything else. */
function ipv6Groups(address: string): number[] | null {
  if (!isIPv6(address)) return null;
  const halves = address.split("::");
  const groupsOf = (part: string | undefined): number[] =>
    !part
      ? []
      : part.split(":").flatMap((g) => {
          // A dotted IPv4 tail fills the last two groups.
          if (!g.includes(".")) return [Number.parseInt(g, 16)];
          const [a = 0, b = 0, c = 0, d = 0] = g.split(".").map(Number);
          return [(a << 8) | b, (c << 8) | d];
        });
  const head = groupsOf(halves[0]);
  const tail = groupsOf(halves[1]);
  const fill = halves.length === 2 ? 8 - head.length - tail.length : 0;
  return [...head, ...Array<number>(fill).fill(0), ...tail];
}

/** Groups in the usual short form: no leading zeros, the longest run of zero groups as "::". */
function ipv6Text(groups: number[]): string {
  let best = { at: -1, length: 1 };
  for (let at = 0; at < groups.length; at++) {
    let length = 0;
    while (groups[at + length] === 0) length += 1;
    if (length > best.length) best = { at, length };
  }
  const hex = (part: number[]) => part.map((g) => g.toString(16)).join(":");
  if (best.at < 0) return hex(groups);
  return `${hex(groups.slice(0, best.at))}::${hex(groups.slice(best.at + best.length))}`;
}

/**
 * The client address as the sign-in limits count it. One IPv6 subscriber gets a whole /64 (or more), so
 * its addresses are one bucket, `2001:db8:1:2::/64`; an IPv4 address, also one mapped into IPv6, is itself.
 */
export function addressBucket(address: string, ipv6PrefixBits: number): string {
  const bare = address.replace(/%.*$/, "");
  const groups = ipv6Groups(bare);
  if (!groups) return bare;
  const mapped = bare.match(/^::ffff:(\d+\.\d+\.\d+\.\d+)$/i)?.[1];
  if (mapped && isIPv4(mapped)) return mapped;
  const kept = groups.map((group, i) => {
    const bits = Math.min(16, Math.max(0, ipv6PrefixBits - i * 16));
    return bits === 0 ? 0 : group & (0xffff << (16 - bits)) & 0xffff;
  });
  return `${ipv6Text(kept)}/${ipv6PrefixBits}`;
}
