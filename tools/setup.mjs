#!/usr/bin/env node
// Installs what a run of Quorvex desktop needs and is missing, and does nothing when all is there:
//   - the npm packages (`npm ci`) when node_modules is missing or does not match package-lock.json;
//   - Debian's chromium, firefox-esr, zenity, xvfb, xdg-utils, openbox, x11-utils and sqlite3 through apt-get
//     when running as root; a user who is not root is told the one command to run.
// `npm start` and `npm test` call it first.
import { spawnSync } from 'node:child_process';
import { existsSync, readFileSync } from 'node:fs';
import { delimiter, dirname, join } from 'node:path';
import { fileURLToPath } from 'node:url';

const root = join(dirname(fileURLToPath(import.meta.url)), '..');

function run(command, args) {
  console.log(`setup: ${command} ${args.join(' ')}`);
  const result = spawnSync(command, args, {
    cwd: root,
    stdio: 'inherit',
    shell: false,
    env: { ...process.env, DEBIAN_FRONTEND: 'noninteractive' },
  });
  if (result.status !== 0) {
    console.error(`setup: "${command} ${args.join(' ')}" failed (${result.error?.message ?? `exit code ${result.status}`})`);
    process.exit(result.status || 1);
  }
}

/** Why node_modules does not match the lock file, or undefined when it does. */
export function staleReason(projectRoot = root) {
  const installedFile = join(projectRoot, 'node_modules', '.package-lock.json');
  if (!existsSync(join(projectRoot, 'node_modules'))) return 'node_modules is missing';
  if (!existsSync(installedFile)) return 'node_modules was not installed by npm';
  const wanted = JSON.parse(readFileSync(join(projectRoot, 'package-lock.json'), 'utf8')).packages ?? {};
  const installed = JSON.parse(readFileSync(installedFile, 'utf8')).packages ?? {};
  for (const [key, entry] of Object.entries(wanted)) {
    // Optional packages for other platforms are never installed; the project itself has key "".
    if (key === '' || !key.startsWith('node_modules/') || entry.optional) continue;
    if (installed[key]?.version !== entry.version) return `${key} ${entry.version} is not installed`;
  }
  return undefined;
}

function onPath(name) {
  return (process.env.PATH ?? '').split(delimiter).some((folder) => folder && existsSync(join(folder, name)));
}

const systemNeeds = [
  { pkg: 'chromium', present: () => existsSync('/usr/lib/chromium/chromium') || onPath('chromium') || Boolean(process.env.QUORVEX_CHROMIUM), required: true },
  // The "firefox" launcher (and "automatic" on a desktop Firefox base profile) starts Debian's Firefox ESR.
  { pkg: 'firefox-esr', present: () => existsSync('/usr/lib/firefox-esr/firefox-esr') || onPath('firefox-esr') || onPath('firefox'), required: false },
  { pkg: 'zenity', present: () => onPath('zenity'), required: false },
  { pkg: 'xvfb', present: () => onPath('xvfb-run'), required: false },
  { pkg: 'xdg-utils', present: () => onPath('xdg-open'), required: false },
  // The headful window test: a window manager and the X property tools it checks with.
  { pkg: 'openbox', present: () => onPath('openbox'), required: false },
  { pkg: 'x11-utils', present: () => onPath('xprop'), required: false },
  // The window's Chromium profile is read back by the end-to-end tests.
  { pkg: 'sqlite3', present: () => onPath('sqlite3'), required: false },
  // The system's zone database, which programs given a time zone through TZ read.
  { pkg: 'tzdata', present: () => existsSync('/usr/share/zoneinfo/tzdata.zi'), required: false },
];

if (process.argv[1] === fileURLToPath(import.meta.url)) {
  const reason = staleReason();
  if (reason) {
    console.log(`setup: ${reason}; installing the npm packages`);
    run('npm', ['ci', '--no-audit', '--no-fund']);
  }

  const missing = systemNeeds.filter((need) => !need.present());
  if (missing.length && process.platform === 'linux') {
    const names = missing.map((need) => need.pkg);
    if (process.getuid?.() === 0 && onPath('apt-get')) {
      run('apt-get', ['update']);
      run('apt-get', ['install', '-y', '--no-install-recommends', ...names]);
    } else {
      console.error(`setup: missing system packages: ${names.join(', ')}. Install them with: sudo apt-get install -y ${names.join(' ')}`);
      if (missing.some((need) => need.required)) process.exit(1);
    }
  }
}
