// Installs the locked packages when node_modules is missing, or was installed
// from another package-lock.json or other patches/ (a pull since), so that
// every npm script works on a fresh clone and none runs on a stale install.
// Every install stamps node_modules with what it was made from (postinstall
// runs this with --stamp).
import { execSync } from 'node:child_process';
import { createHash } from 'node:crypto';
import { existsSync, readdirSync, readFileSync, writeFileSync } from 'node:fs';
import { join } from 'node:path';

const stampFile = 'node_modules/.tv-market-install';

/** The hash of what an install is made from: the lock file and the patches. */
function sources() {
  const hash = createHash('sha256').update(readFileSync('package-lock.json'));
  const patches = existsSync('patches') ? readdirSync('patches').sort() : [];
  for (const name of patches) hash.update(`\0${name}\0`).update(readFileSync(join('patches', name)));
  return hash.digest('hex');
}

if (process.argv.includes('--stamp')) {
  writeFileSync(stampFile, `${sources()}\n`);
} else {
  const stamp = existsSync(stampFile) ? readFileSync(stampFile, 'utf8').trim() : null;
  const reason = !existsSync('node_modules/.package-lock.json')
    ? 'node_modules is missing'
    : stamp !== sources()
      ? 'node_modules was installed from another package-lock.json or patches/'
      : null;
  if (reason !== null) {
    console.error(`${reason}: installing the locked packages (npm ci)`);
    execSync('npm ci --no-audit --no-fund', { stdio: 'inherit' });
  }
}
