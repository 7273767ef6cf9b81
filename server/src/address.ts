import { isIPv6 } from "node:net";

/**
 * The client address that sign-in limits are kept under. An IPv4 address stands for itself;
 * an IPv6 host usually holds a whole /64, so its first four groups stand for it (else a
 * single host could take a fresh address for every guess).
 */
export function limitAddress(ip: string): string {
  const mapped = /^::ffff:(\d+\.\d+\.\d+\.\d+)$/i.exec(ip);
  if (mapped?.[1] !== undefined) return mapped[1];
  if (!isIPv6(ip)) return ip;
  const [head = "", tail = ""] = ip.toLowerCase().split("::");
  const front = head === "" ? [] : head.split(":");
  const back = tail === "" ? [] : tail.split(":");
  const groups = ip.includes("::")
    ? [...front, ...Array<string>(8 - front.length - back.length).fill("0"), ...back]
    : front;
  return `${groups
    .slice(0, 4)
    .map((g) => g.replace(/^0+(?=.)/, ""))
    .join(":")}::/64`;
}

/** Fastify's `trustProxy` from the setting: "" none, a hop count, "true" any, or a list of addresses and subnets. */
export function trustProxyOption(setting: string): boolean | string[] | ((address: string, hop: number) => boolean) {
  const value = setting.trim();
  if (value === "" || value === "false") return false;
  if (value === "true") return true;
  if (/^\d+$/.test(value)) {
    const hops = Number(value);
    return (_address, hop) => hop < hops;
  }
  return value
    .split(",")
    .map((v) => v.trim())
    .filter((v) => v !== "");
}
