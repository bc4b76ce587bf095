// Debian packages the test scripts need: installed with apt when running as root, otherwise named
// with the command that installs them, and the caller stops.
import { spawnSync } from 'node:child_process';

function run(cmd, args) {
  console.log(`$ ${cmd} ${args.join(' ')}`);
  const r = spawnSync(cmd, args, {
    stdio: ['ignore', 'inherit', 'inherit'],
    env: { ...process.env, DEBIAN_FRONTEND: 'noninteractive' },
  });
  if (r.status !== 0) throw new Error(`${cmd} ${args.join(' ')} failed (${r.error?.message ?? `exit ${r.status}`})`);
}

/**
 * Installs `packages` for what is `missing` (a description for the message). Answers whether it
 * installed them; prints why not otherwise.
 */
export function aptInstall(who, missing, packages) {
  if (process.getuid?.() !== 0) {
    console.error(`${who}: missing ${missing}.`);
    console.error(`Install the Debian packages ${packages.join(' and ')} (as root: apt-get install -y ${packages.join(' ')}).`);
    return false;
  }
  try {
    run('apt-get', ['update']);
    run('apt-get', ['install', '-y', ...packages]);
    return true;
  } catch (err) {
    console.error(`${who}: ${err.message}`);
    return false;
  }
}
