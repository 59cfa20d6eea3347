import type { NetworkInterfaceInfo } from '../host/host-bridge.service';

/** The page from which users install the mobile app that pairs with mobile profiles. */
export const MOBILE_APP_URL = 'https://quorvex.com/mobile';

/** The QR code's content: the machine's IPv4 addresses (joined by ",") and the engine's port. */
export function pairingUrl(ips: readonly string[], port: number | string | null | undefined): string {
  return `quorvex://connect?ip=${ips.join(',')}&port=${port ?? ''}`;
}

/** Every IPv4 address in the host's order; loopback and link-local ones stay, IPv6 ones go. */
export function ipv4Addresses(interfaces: readonly NetworkInterfaceInfo[]): string[] {
  return interfaces.filter((entry) => entry.family === 'IPv4').map((entry) => entry.address);
}
