/**
 * Help texts beside each profile option (editor, settings page, connection dialogs).
 * Texts are plain or small HTML fragments rendered as HTML in the tooltip; an empty text
 * means the option shows no help icon.
 */

const SHOW_EXTERNAL =
  '<p>For mobile profiles and profiles with the <em>External</em> launcher, Quorvex starts the External Spoofing Engine, ' +
  'and you need its port to connect to it. Leave this switch <b>Enabled</b> to show the connection information ' +
  "automatically after the profile starts. When it is disabled, you find the port in the profile's Connection Info menu.</p>";

export const ProfileTooltips = Object.freeze({
  device:
    '<p>The device type of the Base Profile. <b>Desktop</b> profiles run on your PC in one of the browsers that Quorvex provides, ' +
    'while for <b>Mobile</b> profiles you connect from the Quorvex Mobile app.</p>',
  os: '<p>The OS of the Base Profile.</p>',
  browser:
    '<p>The browser of the Base Profile. For <b>Desktop</b> profiles with the <b>Automatic</b> launcher, the matching browser starts.</p>',
  language:
    '<p>The language of the Base Profile. Websites may show their content in this language. ' +
    'The best results come from a language that is coherent with your proxy; <b>English</b> is always an acceptable choice.</p>',
  canvas:
    '<p>Configures 2D API (canvas) spoofing.<br>' +
    '<b>Noise</b> gives each profile different hashes.<br>' +
    '<b>Off</b> helps when websites take you for a robot; Quorvex then uses the settings of your PC.<br>' +
    '<b>Block</b> can help as well, because it disables canvas in the browser completely.</p>',
  webGl:
    '<p>Configures 3D API (WebGL) spoofing.<br>' +
    '<b>Noise</b> gives each profile different hashes.<br>' +
    '<b>Off</b> helps when websites take you for a robot; Quorvex then uses the settings of your PC.<br>' +
    '<b>Block</b> is rarely needed, as it disables WebGL in the browser completely.</p>',
  webGlMetadata:
    '<p>Configures WebGL metadata spoofing.<br>' +
    '<b>Automatic</b> derives the values from the Base Profile.<br>' +
    '<b>Manual</b> lets you give the values yourself.</p>',
  vendor: 'Unmasked Vendor',
  renderer: 'Unmasked Renderer',
  screen:
    '<p>Configures screen spoofing.<br>' +
    '<b>Automatic</b> derives the screen values from the Base Profile.<br>' +
    '<b>Manual</b> lets you choose the resolution.<br>' +
    "<b>Off</b> turns screen spoofing off and uses your PC's screen parameters.</p>",
  screenDesktop: '',
  screenMobile: '',
  fontSpoofing:
    '<p><b>Enable</b> or <b>Disable</b> CSS font spoofing. The fonts come from the Base Profile and you can override them.</p>',
  timezone:
    '<p>Time zone spoofing sets the value that websites call <em>System Timezone</em>, while the <em>Local Timezone</em> always follows your IP address.<br>' +
    "<b>Automatic</b> gives a time zone coherent with your own or your proxy's IP.<br>" +
    '<b>Manual</b> lets you choose the time zone yourself.<br>' +
    "<b>Off</b> uses your PC's time zone.</p>",
  timezoneSelect: '',
  geolocation:
    "<p>Configures Geolocation API spoofing; the location should be coherent with your proxy's location.<br>" +
    "<b>Automatic</b> lets Quorvex set it from your own or your proxy's IP.<br>" +
    '<b>Manual</b> takes the longitude and latitude you give.<br>' +
    '<b>Block</b> disables the feature in the browser.<br>' +
    "<b>Off</b> uses your PC's configuration.</p>",
  latitude: '',
  longitude: '',
  randomize: 'Enable this if you want to randomize the exact value of the selected longitude and latitude.',
  startPage: 'Provide a valid URL that will open automatically when you launch the browser.',
  launcherDesktop:
    '<p>Chooses how the profile starts.<br>' +
    '<b>Automatic</b> starts the browser that matches the Base Profile.<br>' +
    "Instead you may choose Google <b>Chrome</b>, Quorvex's custom-built <b>Chromium</b>, Microsoft <b>Edge</b> or Quorvex's custom-built <b>Firefox</b>.<br>" +
    '<b>External</b> starts the External Spoofing Engine, which works as an HTTP proxy that any browser can connect to.</p>',
  launcherMobile:
    '<p>Chooses how the profile starts.<br>' +
    'By default the <b>External Spoofing Engine</b> applies, to which the Quorvex Mobile Browser on your Android device connects.<br>' +
    '<b>Chromium by Quorvex</b> emulates the profile on your desktop.</p>',
  pluginSpoofing:
    '<p><b>Enable</b> or <b>Disable</b> plugin spoofing. The plugins come from the Base Profile and you can override them.</p>',
  extensions:
    '<p>For Desktop profiles you can <b>Enable</b> the automatic loading of extensions; they are installed in the browser when the profile starts.<br>' +
    'Use .crx extensions for Chrome, Chromium and Edge profiles and .xpi extensions for Firefox profiles.</p>',
  proxy:
    'For the best spoofing we recommend you to connect the web through a good residential proxy. We support several methods to connect to a proxy. HTTP(S), SOCKS5 or SSH proxies are supported as well.',
  address:
    'Provide the IP or the hostname and the port of the proxy. You can get these information from your proxy provider.',
  authenticate: 'To use some proxies some username and password should be provided.',
  username: '',
  password: '',
  testProxy: '',
  webRtc:
    "<p>Configures WebRTC spoofing; the public IP should be coherent with your proxy's IP.<br>" +
    "<b>Automatic</b> lets Quorvex set it from your own or your proxy's IP.<br>" +
    '<b>Manual</b> takes the private and public IP address you give.<br>' +
    '<b>Block</b> disables the feature, so websites cannot request your IP through the WebRTC&nbsp;API.<br>' +
    "<b>Off</b> uses your PC's configuration.</p>",
  privateIp: 'An internal IP address or a hostname should be provided.',
  publicIp: 'A public IP adderess should be provided.',
  autosave: 'Profiles that were already saved to a .quorvex file can be forced to save automatically when the browser is closed.',
  showExternal: SHOW_EXTERNAL,
  showStopExternal: SHOW_EXTERNAL,
  passwordManager:
    "<p>For desktop profiles you can enable the browser's <strong>Password Manager</strong>, so that the browser offers to save your password every time you sign in on a website.</p>",
  audio:
    '<p>Configures audio spoofing.<br>' +
    '<b>Noise</b> gives each profile different hashes.<br>' +
    '<b>Off</b> leaves the audio settings as they are.<br>' +
    '<b>Block</b> can help, because it disables the Web Audio API in the browser.</p>',
  name: '<p>You can provide a name for the profile. This name will be used in the dashboard and in the edit profile menu.</p>',
});

export type ProfileTooltipKey = keyof typeof ProfileTooltips;
