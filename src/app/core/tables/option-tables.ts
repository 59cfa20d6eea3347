import { DeviceInfo } from '../api/models';
import { ChoiceMember, choiceTable, lookupChoiceTable, switchTable } from './table';

export const CanvasType = choiceTable({
  INTELLIGENT: { value: 'intelligent', label: 'Intelligent' },
  NOISE: { value: 'noise', label: 'Noise' },
  BLOCK: { value: 'block', label: 'Block' },
  OFF: { value: 'off', label: 'Off' },
});

export const WebGlType = choiceTable({
  NOISE: { value: 'noise', label: 'Noise' },
  BLOCK: { value: 'block', label: 'Block' },
  OFF: { value: 'off', label: 'Off' },
});

/** State of the stand-alone WebGL metadata switch; derived from whether `webgl` has an `extra`. */
export const WebGlMetadataType = choiceTable({
  AUTOMATIC: { value: 'automatic', label: 'Automatic' },
  MANUAL: { value: 'manual', label: 'Manual' },
});

export const AudioType = choiceTable({
  NOISE: { value: 'noise', label: 'Noise' },
  OFF: { value: 'off', label: 'Off' },
  BLOCK: { value: 'block', label: 'Block' },
});

export const ScreenType = choiceTable({
  AUTOMATIC: { value: 'automatic', label: 'Automatic' },
  MANUAL: { value: 'manual', label: 'Manual' },
  OFF: { value: 'off', label: 'Off' },
});

export const TimezoneType = choiceTable({
  AUTOMATIC: { value: 'automatic', label: 'Automatic' },
  MANUAL: { value: 'manual', label: 'Manual' },
  OFF: { value: 'off', label: 'Off' },
});

export const GeolocationType = choiceTable({
  AUTOMATIC: { value: 'automatic', label: 'Automatic' },
  MANUAL: { value: 'manual', label: 'Manual' },
  BLOCK: { value: 'block', label: 'Block' },
  OFF: { value: 'off', label: 'Off' },
});

export const WebRtcType = choiceTable({
  AUTOMATIC: { value: 'automatic', label: 'Automatic' },
  MANUAL: { value: 'manual', label: 'Manual' },
  BLOCK: { value: 'block', label: 'Block' },
  OFF: { value: 'off', label: 'Off' },
});

export const ProxyType = lookupChoiceTable({
  NONE: { value: 'none', label: 'None' },
  HTTP: { value: 'http', label: 'HTTP' },
  SOCKS_5: { value: 'socks5', label: 'SOCKS5' },
  SSH: { value: 'ssh', label: 'SSH' },
});

export const OsType = lookupChoiceTable({
  WINDOWS: { value: 'windows', label: 'Windows' },
  MACOS: { value: 'macos', label: 'macOS' },
  LINUX: { value: 'linux', label: 'Linux' },
  // The member's name is spelled this way throughout the code base; its value is "android".
  ANDORID: { value: 'android', label: 'Android' },
  IOS: { value: 'ios', label: 'iOS' },
});

export const BrowserType = lookupChoiceTable({
  CHROME: { value: 'chrome', label: 'Chrome' },
  EDGE: { value: 'edge', label: 'Edge' },
  FIREFOX: { value: 'firefox', label: 'Firefox' },
  SAFARI: { value: 'safari', label: 'Safari' },
});

export const DeviceType = lookupChoiceTable({
  DESKTOP: { value: 'desktop', label: 'Desktop' },
  MOBILE: { value: 'mobile', label: 'Mobile' },
});

const LAUNCHERS = {
  AUTOMATIC: { value: 'automatic', label: 'Automatic' },
  CHROME: { value: 'chrome', label: 'Google Chrome' },
  CHROMIUM: { value: 'chromium', label: 'Chromium by Quorvex' },
  FIREFOX: { value: 'firefox', label: 'Firefox by Quorvex' },
  EDGE: { value: 'edge', label: 'Microsoft Edge' },
  EXTERNAL: { value: 'external', label: 'External Spoofing Engine' },
} as const satisfies Record<string, ChoiceMember>;

for (const member of Object.values(LAUNCHERS)) Object.freeze(member);

type Launcher = (typeof LAUNCHERS)[keyof typeof LAUNCHERS];

/**
 * The browsers that run a profile. Which ones a profile may use depends on its device
 * type, hence `getValuesForDevice` in place of `values()`.
 */
export const LauncherType = Object.freeze({
  ...LAUNCHERS,
  /**
   * The launchers offered for a base profile's device, in display order; a device type
   * other than desktop or mobile gets an empty list.
   */
  getValuesForDevice(device: Pick<DeviceInfo, 'type'> | null | undefined): Launcher[] {
    switch (device?.type) {
      case DeviceType.DESKTOP.value:
        return [LAUNCHERS.AUTOMATIC, LAUNCHERS.CHROMIUM, LAUNCHERS.FIREFOX, LAUNCHERS.CHROME, LAUNCHERS.EDGE, LAUNCHERS.EXTERNAL];
      case DeviceType.MOBILE.value:
        return [LAUNCHERS.AUTOMATIC, LAUNCHERS.EXTERNAL, LAUNCHERS.CHROMIUM];
      default:
        return [];
    }
  },
});

export const FontType = switchTable({ ENABLED: 'enabled', DISABLED: 'disabled' });
export const PluginType = switchTable({ ENABLED: 'enabled', DISABLED: 'disabled' });
/** The stand-alone proxy authentication switch; not stored, derived from a proxy user name. */
export const AuthenticationType = switchTable({ ENABLED: 'enabled', DISABLED: 'disabled' });

/** Example address shown in the start page's error text. */
export const START_PAGE_EXAMPLE_URL = 'https://www.quorvex.com';

/** Error texts shown under invalid form fields once they are changed or touched. */
export const ValidationErrors = Object.freeze({
  required: 'This field is requried.',
  latitude: 'The value must be between -90 and 90.',
  longitude: 'The value must be between -180 and 180.',
  startPage: "Provide a valid URL like '" + START_PAGE_EXAMPLE_URL + "' or 'about:blank'",
  host: 'Please provide a valid IP address or a hostname.',
  // A port is 1 to 65535: port 0 names no port, and the proxy fields refuse it.
  port: 'The value must be between 1 and 65535',
});
export type ValidationErrorKey = keyof typeof ValidationErrors;
