#!/usr/bin/env node
// Makes `npm start` and `npm test` work on a fresh clone: installs the npm packages when they
// are missing or older than the lock file, and, for the browser and shop-network tests, checks
// that their tools are there (Chromium and ffmpeg; poppler-utils, openssl and zip for the Hub's
// evidence; iproute2, vde2 and nftables), installing
// them from Debian's packages when running as root.
// Plain Node with no packages, since it runs before any are installed.
'use strict';
const { execFileSync, spawnSync } = require('node:child_process');
const fs = require('node:fs');
const path = require('node:path');

const root = path.resolve(__dirname, '..');

function mtime(file) {
  try {
    return fs.statSync(file).mtimeMs;
  } catch {
    return null;
  }
}

function ensurePackages() {
  const installed = mtime(path.join(root, 'node_modules', '.package-lock.json'));
  const lock = mtime(path.join(root, 'package-lock.json'));
  if (installed !== null && lock !== null && installed >= lock) return;
  console.log('Installing the npm packages (npm ci)…');
  const npm = process.platform === 'win32' ? 'npm.cmd' : 'npm';
  execFileSync(npm, ['ci', '--no-audit', '--no-fund'], { cwd: root, stdio: 'inherit' });
}

function has(command) {
  return spawnSync('sh', ['-c', `command -v ${command}`], { stdio: 'ignore' }).status === 0;
}

/**
 * Checks that each tool's command is on the machine, installing the Debian packages of the
 * missing ones when running as root (as CI does); otherwise says what to install and stops.
 */
function ensureDebianTools(purpose, tools) {
  const missing = tools.filter((tool) => !has(tool.command));
  if (missing.length === 0) return;
  const packages = [...new Set(missing.map((tool) => tool.package))];
  if (process.getuid?.() !== 0 || !has('apt-get')) {
    console.error(
      `${purpose} need ${missing.map((tool) => tool.command).join(', ')}. Install them ` +
        `(Debian: apt-get install ${packages.join(' ')}) and run the tests again.`,
    );
    process.exit(1);
  }
  const env = { ...process.env, DEBIAN_FRONTEND: 'noninteractive' };
  execFileSync('apt-get', ['update', '-qq'], { stdio: 'inherit', env });
  execFileSync('apt-get', ['install', '-y', '-qq', '--no-install-recommends', ...packages], {
    stdio: 'inherit',
    env,
  });
}

const BROWSER_TOOLS = [
  { command: 'chromium', package: 'chromium' },
  { command: 'ffmpeg', package: 'ffmpeg' },
];

// The shop-network tests build namespaces and shape the link between them.
const LAN_TOOLS = [
  { command: 'ip', package: 'iproute2' },
  { command: 'vde_switch', package: 'vde2' },
  { command: 'wirefilter', package: 'vde2' },
  { command: 'nft', package: 'nftables' },
];

// The Hub's evidence tests read its PDF back (pdftotext), check signatures and timestamps with
// openssl (which also plays the time-stamping authority), take stills with ffmpeg; the bundle
// benchmark compares with `zip -0`; its connection tests are refused as curl. Its backup
// tests copy to SFTP and WebDAV servers that rclone serves, through rclone.
const HUB_TOOLS = [
  { command: 'curl', package: 'curl' },
  { command: 'pdftotext', package: 'poppler-utils' },
  { command: 'openssl', package: 'openssl' },
  { command: 'ffmpeg', package: 'ffmpeg' },
  { command: 'ffprobe', package: 'ffmpeg' },
  { command: 'zip', package: 'zip' },
  { command: 'unzip', package: 'unzip' },
  { command: 'rclone', package: 'rclone' },
];

ensurePackages();
if (process.argv.includes('--hub')) ensureDebianTools("The Hub's evidence tests", HUB_TOOLS);
if (process.argv.includes('--browser')) ensureDebianTools('The browser tests', BROWSER_TOOLS);
if (process.argv.includes('--lan')) ensureDebianTools('The shop-network tests', LAN_TOOLS);
