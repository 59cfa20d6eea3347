/** The page from which users install the mobile app that pairs with mobile profiles. */
export const MOBILE_APP_URL = 'https://quorvex.com/mobile';

/** The QR code's content: the machine's IPv4 addresses (joined by ",") and the engine's port. */
export function pairingUrl(ips: readonly string[], port: number | string | null | undefined): string {
  return `quorvex://connect?ip=${ips.join(',')}&port=${port ?? ''}`;
}

/**
 * The one address the External Spoofing Engine listens on: the loopback address. A phone on the
 * network cannot reach it there; the connection details say so rather than list this machine's
 * network addresses, whose port would answer nobody.
 */
export const ENGINE_LISTEN_ADDRESS = '127.0.0.1';
