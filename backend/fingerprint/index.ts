/**
 * The profile's identity for one browser start: what the launcher adds to the browser's command
 * line, environment, preferences and context options, and what it wires into the running
 * browser. `backend/launcher.ts` calls `prepareIdentity` before the launch and `attach` right
 * after it, before the start page opens.
 */
import { lookup } from 'node:dns/promises';
import { isIP } from 'node:net';
import type { BrowserContext } from 'playwright-core';
import type { Logger } from '../log.js';
import type { ProfileData } from '../records.js';
import { clientHintHeaders, wireBrowser, type UserAgentOverride } from './cdp.js';
import { setUpFonts } from './fonts.js';
import { identityScript, type PageConfig } from './page-script.js';
import { describe, presentedIdentity, type Presented } from './presented.js';

export { presentedIdentity } from './presented.js';

export interface DisplayOptions {
  viewport: { width: number; height: number } | null;
  screen?: { width: number; height: number };
  deviceScaleFactor?: number;
  isMobile?: boolean;
  hasTouch?: boolean;
}

export interface IdentityStart {
  presented: Presented;
  /** Chromium flags to add. */
  args: string[];
  /** Variables to add to the browser's environment. */
  env: Record<string, string>;
  /** Viewport, screen and touch options of the browser context. */
  display: DisplayOptions;
  /** Sets the profile's choices in Chromium's preferences (the launcher writes them before the launch). */
  preferences(prefs: Record<string, unknown>): void;
  /** Wires the identity into the launched browser; a failure means it cannot present the profile. */
  attach(context: BrowserContext): Promise<void>;
  /** What the browser presents, for the start's log line. */
  summary: string;
}

/** The proxy's IP address, when its host is one or resolves to one within a few seconds. */
async function proxyAddressOf(profile: ProfileData): Promise<string | null> {
  const host = profile.proxy.value === 'none' ? null : profile.proxy.extra?.host ?? null;
  if (!host) return null;
  const bare = host.replace(/^\[(.*)\]$/, '$1');
  if (isIP(bare)) return bare;
  const timeout = new Promise<null>((resolve) => setTimeout(() => resolve(null), 3000).unref());
  return Promise.race([lookup(bare).then((r) => r.address, () => null), timeout]);
}

export function pageConfigOf(p: Presented): PageConfig {
  const m = p.metadata;
  return {
    platform: p.platform,
    vendor: p.vendor,
    productSub: p.productSub,
    hardwareConcurrency: p.hardwareConcurrency,
    deviceMemory: p.deviceMemory,
    maxTouchPoints: p.maxTouchPoints,
    uaData: m ? {
      brands: m.brands,
      mobile: m.mobile,
      platform: m.platform,
      high: {
        architecture: m.architecture,
        bitness: m.bitness,
        model: m.model,
        platformVersion: m.platformVersion,
        fullVersionList: m.fullVersionList,
        uaFullVersion: m.fullVersionList.find((b) => b.brand === 'Chromium')?.version ?? '',
        wow64: m.wow64,
        formFactors: m.formFactors,
      },
    } : null,
    screen: p.display ? {
      width: p.display.width,
      height: p.display.height,
      availWidth: p.display.availWidth,
      availHeight: p.display.availHeight,
      availLeft: p.display.availLeft,
      availTop: p.display.availTop,
      colorDepth: p.display.colorDepth,
    } : null,
    canvas: { mode: p.canvas, seed: p.seeds.canvas },
    webgl: { mode: p.webgl.mode, seed: p.seeds.webgl, vendor: p.webgl.vendor, renderer: p.webgl.renderer },
    audio: { mode: p.audio, seed: p.seeds.audio },
    plugins: p.plugins,
    webRtc: p.webRtc.presents ? {
      privateIp: p.webRtc.privateIp,
      publicIp: p.webRtc.publicIp,
      hostName: `${hex(p.seeds.webRtc, 8)}-${hex(p.seeds.webRtc >>> 3, 4)}-4${hex(p.seeds.webRtc >>> 7, 3)}-a${hex(p.seeds.webRtc >>> 11, 3)}-${hex(p.seeds.webRtc ^ 0x5bd1e995, 12)}.local`,
      seed: p.seeds.webRtc,
    } : null,
  };
}

function hex(n: number, digits: number): string {
  let out = '';
  let x = n >>> 0;
  while (out.length < digits) {
    out += (x & 0xfffffff).toString(16).padStart(7, '0');
    x = Math.imul(x ^ (x >>> 13), 0x5bd1e995) >>> 0;
  }
  return out.slice(0, digits);
}

/**
 * Everything a start needs to present the profile. `folder` is the profile's browser data
 * folder; `headless` decides the default viewport when the screen choice is "off".
 */
export async function prepareIdentity(profile: ProfileData, folder: string, headless: boolean, log: Logger): Promise<IdentityStart> {
  const proxyAddress = profile.webRtc.value === 'automatic' ? await proxyAddressOf(profile) : null;
  const presented = presentedIdentity(profile, proxyAddress);
  const base = profile.baseProfile;
  const mobile = presented.mobile;
  const fonts = setUpFonts(presented.fonts, folder, presented.seeds.fonts);

  const args = [`--user-agent=${presented.userAgent}`];
  if (presented.webgl.mode === 'block') args.push('--disable-webgl', '--disable-webgl2');
  if (presented.webRtc.policy !== 'default') args.push(`--force-webrtc-ip-handling-policy=${presented.webRtc.policy}`);
  const env: Record<string, string> = {};
  if (fonts.file) env['FONTCONFIG_FILE'] = fonts.file;

  const d = presented.display;
  const display: DisplayOptions = d
    ? { viewport: d.viewport, screen: { width: d.width, height: d.height }, deviceScaleFactor: d.devicePixelRatio }
    : { viewport: mobile ? { width: 412, height: 915 } : headless ? { width: 1366, height: 768 } : null };
  if (mobile) Object.assign(display, { isMobile: true, hasTouch: true });

  const override: UserAgentOverride = {
    userAgent: presented.userAgent,
    acceptLanguage: base.language,
    platform: presented.platform,
    ...(presented.metadata ? { userAgentMetadata: presented.metadata } : {}),
  };
  const hints = presented.metadata ? clientHintHeaders(presented.metadata, base.browser.version) : null;
  const config = pageConfigOf(presented);
  const script = identityScript(config);
  return {
    presented,
    args,
    env,
    display,
    preferences(prefs) {
      // Chromium 156 ignores --force-webrtc-ip-handling-policy; the preference is what it follows.
      const webrtc = prefs['webrtc'] && typeof prefs['webrtc'] === 'object' ? prefs['webrtc'] as Record<string, unknown> : {};
      prefs['webrtc'] = { ...webrtc, ip_handling_policy: presented.webRtc.policy };
    },
    async attach(context) {
      await context.addInitScript({ content: script });
      await wireBrowser(context, { override, prelude: script, log, profileId: profile.id }, hints);
    },
    summary: describe(presented, base, fonts.summary),
  };
}
