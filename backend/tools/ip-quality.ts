import type { Network } from './networks.js';

/**
 * What kind of network owns an address, judged from the owner (its AS number and organisation
 * name) alone, and the score and proxy verdict that follow. This is no reputation service: it
 * knows nothing of an address's history, only who runs the network it belongs to.
 *
 * - "vpn": a network of a known VPN or proxy service (listed by name below);
 * - "hosting": a data centre, cloud, CDN or hosting network: a listed AS number of the large
 *   providers whose names do not say so, or an organisation name with a hosting word;
 * - "mobile": a mobile or wireless carrier (a name with a mobile or wireless word);
 * - "isp": any other owner, an access or business network as far as the data tells;
 * - "unknown": no network announces the address.
 */
export type NetworkKind = 'vpn' | 'hosting' | 'mobile' | 'isp' | 'unknown';

/** Score out of 100 and whether the address counts as a proxy, per kind. */
export const KIND_SCORES: Readonly<Record<NetworkKind, { quality: number; proxy: boolean }>> = {
  vpn: { quality: 10, proxy: true },
  hosting: { quality: 30, proxy: true },
  unknown: { quality: 50, proxy: false },
  isp: { quality: 80, proxy: false },
  mobile: { quality: 90, proxy: false },
};

/** Organisations of VPN services: the company names they announce their networks under. */
const VPN_ORGANIZATIONS = [
  /^packethub s\.a\.?$/i,
  /^proton ag$/i,
  /^31173 services ab$/i,
  /^mullvad vpn ab$/i,
  /^windscribe\b/i,
  // A company named after its VPN ("Castle VPN", "Bullet Proof VPN Ltd"); an ISP that merely
  // begins with the letters ("VPN de Mexico") is not one.
  /\bvpn(?:\s+(?:ltd|limited|ab|inc|llc|gmbh|s\.?a|b\.?v)\.?)?$/i,
];

/**
 * Networks of large cloud, hosting and CDN providers whose organisation names carry no hosting
 * word (Amazon, Google, Microsoft, Cloudflare, DigitalOcean, OVH, Hetzner, Akamai and Linode,
 * Vultr, Contabo, Scaleway, Oracle, Alibaba, Tencent, Leaseweb, M247, Datacamp, Fastly, Zenlayer,
 * G-Core, QuadraNet, Clouvider, Serverius).
 */
const HOSTING_ASNS = new Set([
  16509, 14618, 8987, 7224, 15169, 396982, 19527, 139070, 8075, 13335, 209242, 14061, 393406, 46652,
  16276, 35540, 24940, 213230, 63949, 20473, 51167, 40021, 12876, 31898, 45102, 132203, 60781, 28753,
  16265, 59253, 9009, 16247, 212238, 60068, 54113, 20940, 16625, 21859, 199524, 8100, 62240, 50673,
]);

const HOSTING_WORDS = /hosting|\bhost\b|server|cloud|data ?cent(?:er|re)|datacenter|colocation|\bcolo\b|\bvps\b|dedicated/i;
const MOBILE_WORDS = /mobile|\bmobil\b|m[oó]vil|wireless|cellular|\bcellco\b|\blte\b|\bgsm\b/i;

export function networkKind(network: Network | undefined): NetworkKind {
  if (!network) return 'unknown';
  const name = network.organization.trim();
  if (VPN_ORGANIZATIONS.some((pattern) => pattern.test(name))) return 'vpn';
  if (HOSTING_ASNS.has(network.asn) || HOSTING_WORDS.test(name)) return 'hosting';
  if (MOBILE_WORDS.test(name)) return 'mobile';
  return 'isp';
}
