#!/usr/bin/env node
// Makes sure the browser tests have Debian's chromium and a CJK font (without one, Chinese
// renders as boxes). Installs both with apt when running as root, otherwise names them and stops.
// Prints the chromium path. Importable: findChromium() for the Playwright config.
import { spawnSync } from 'node:child_process';
import { accessSync, constants, existsSync } from 'node:fs';
import { delimiter, join } from 'node:path';
import { fileURLToPath } from 'node:url';
import { aptInstall } from './apt.mjs';

const PACKAGES = ['chromium', 'fonts-wqy-microhei'];
const FONT_FILE = '/usr/share/fonts/truetype/wqy/wqy-microhei.ttc';

function isExecutable(file) {
  try {
    accessSync(file, constants.X_OK);
    return true;
  } catch {
    return false;
  }
}

function onPath(name) {
  for (const dir of (process.env.PATH ?? '').split(delimiter)) {
    if (dir && isExecutable(join(dir, name))) return join(dir, name);
  }
  return null;
}

/** The chromium to drive: CHROME_PATH, else `chromium` on PATH, else Debian's place. */
export function findChromium() {
  const fromEnv = process.env.CHROME_PATH;
  if (fromEnv) return isExecutable(fromEnv) ? fromEnv : null;
  return onPath('chromium') ?? (isExecutable('/usr/bin/chromium') ? '/usr/bin/chromium' : null);
}

export function hasCjkFont() {
  const list = spawnSync('fc-list', { encoding: 'utf8' });
  if (list.status === 0 && /wqy/i.test(list.stdout)) return true;
  return existsSync(FONT_FILE);
}

function main() {
  let chromium = findChromium();
  const missing = [];
  if (!chromium) missing.push(process.env.CHROME_PATH ? `chromium (CHROME_PATH=${process.env.CHROME_PATH} is not executable)` : 'chromium');
  if (!hasCjkFont()) missing.push('a CJK font');

  if (missing.length > 0) {
    if (!aptInstall('ensure-browser', missing.join(' and '), PACKAGES)) {
      if (process.getuid?.() !== 0) console.error('Or set CHROME_PATH to a chromium.');
      process.exit(1);
    }
    chromium = findChromium();
    if (!chromium || !hasCjkFont()) {
      console.error(`ensure-browser: still missing after apt-get: ${!chromium ? 'chromium' : 'a CJK font'}`);
      process.exit(1);
    }
  }
  console.log(chromium);
}

if (process.argv[1] && fileURLToPath(import.meta.url) === process.argv[1]) main();
