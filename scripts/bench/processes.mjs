// The processes and folders the benchmark makes: services started with `npm start`'s line, each in
// its own temporary folder on a free port of 127.0.0.1, and all of it removed on exit, also when the
// benchmark fails or is interrupted.
import { spawn } from 'node:child_process';
import { mkdtempSync, readdirSync, readFileSync, readlinkSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { fileURLToPath } from 'node:url';
import { freePort } from '../free-port.mjs';
import { startCommand } from '../start.mjs';

export const root = fileURLToPath(new URL('../..', import.meta.url));

const dirs = new Set();
const groups = new Set();

/** Kills what is still running and removes the folders; safe to call more than once. */
export function cleanUp() {
  for (const pid of groups) {
    try {
      process.kill(-pid, 'SIGKILL');
    } catch {
      // already gone
    }
  }
  groups.clear();
  for (const dir of dirs) rmSync(dir, { recursive: true, force: true });
  dirs.clear();
}

process.once('exit', cleanUp);
for (const signal of ['SIGINT', 'SIGTERM', 'SIGHUP']) {
  process.once(signal, () => {
    cleanUp();
    process.exit(128 + ({ SIGINT: 2, SIGTERM: 15, SIGHUP: 1 }[signal] ?? 1));
  });
}

/** A process group some library started for us (chromium): killed with the rest on exit. */
export function adoptGroup(pid) {
  groups.add(pid);
  return () => groups.delete(pid);
}

export function tempDir(label) {
  const dir = mkdtempSync(join(tmpdir(), `oskiva-bench-${label}-`));
  dirs.add(dir);
  return dir;
}


const sleep = (ms) => new Promise((r) => setTimeout(r, ms));

/**
 * Spawns a command (by default a node script) in its own process group (so a service's own children
 * go with it), keeping the last part of its output for the error message when it dies.
 */
export function spawnGroup(args, env, command = process.execPath) {
  const child = spawn(command, args, {
    cwd: root,
    env,
    detached: true,
    stdio: ['ignore', 'pipe', 'pipe'],
  });
  groups.add(child.pid);
  let output = '';
  const keep = (chunk) => {
    output = (output + chunk).slice(-8000);
  };
  child.stdout.on('data', keep);
  child.stderr.on('data', keep);
  const exited = new Promise((resolve) => child.once('exit', (code, signal) => resolve(code ?? signal)));
  const running = () => child.exitCode === null && child.signalCode === null;
  return {
    child,
    exited,
    running,
    output: () => output,
    /** SIGTERM to the group, SIGKILL when it has not gone within 10 s. */
    async stop() {
      if (running()) {
        try {
          process.kill(-child.pid, 'SIGTERM');
        } catch {
          // gone meanwhile
        }
        const timer = setTimeout(() => {
          try {
            process.kill(-child.pid, 'SIGKILL');
          } catch {
            // gone meanwhile
          }
        }, 10_000);
        await exited;
        clearTimeout(timer);
      }
      groups.delete(child.pid);
    },
  };
}

/** The status of GET url, or 0 when nothing answers. */
export async function statusOf(url, timeoutMs = 2000) {
  try {
    const res = await fetch(url, { signal: AbortSignal.timeout(timeoutMs) });
    await res.arrayBuffer();
    return res.status;
  } catch {
    return 0;
  }
}

/** The settings of a service under test, in its own folder. */
export function serviceEnv(dir, port, extra = {}) {
  return {
    ...process.env,
    OSKIVA_HOST: '127.0.0.1',
    OSKIVA_PORT: String(port),
    OSKIVA_DB: join(dir, 'oskiva.db'),
    OSKIVA_FILES: join(dir, 'files'),
    OSKIVA_LOG_LEVEL: 'warn',
    ...extra,
  };
}

/**
 * `npm start`'s line, as npm runs it, with the given settings; resolves once `/` answers 200, with the
 * time that took from the spawn.
 */
export async function startService(dir, extra = {}, { timeoutMs = 120_000, tries = 3 } = {}) {
  for (let attempt = 1; ; attempt++) {
    try {
      return await startOnce(dir, extra, timeoutMs);
    } catch (err) {
      // another build of the same working tree holds vite's lock: wait for it rather than fail
      if (attempt >= tries || !/another Vite build process/.test(err.message)) throw err;
      await sleep(5000);
    }
  }
}

async function startOnce(dir, extra, timeoutMs) {
  const port = await freePort();
  const url = `http://127.0.0.1:${port}/`;
  const t0 = performance.now();
  const start = startCommand(serviceEnv(dir, port, extra));
  const proc = spawnGroup(start.args, start.options.env, start.command);
  const deadline = Date.now() + timeoutMs;
  for (;;) {
    if ((await statusOf(url, 1000)) === 200) break;
    if (!proc.running() || Date.now() > deadline) {
      const why = proc.running() ? `did not answer 200 on / within ${timeoutMs / 1000} s` : `exited (${await proc.exited})`;
      await proc.stop();
      const lines = proc.output().trim().split('\n');
      // the line that says what went wrong, for the table; the whole tail follows for the log
      const cause = lines.find((l) => /\b\w*Error\b/.test(l)) ?? lines.at(-1) ?? '';
      throw new Error(`the service ${why}: ${cause.trim()}\n${lines.join('\n')}`);
    }
    await sleep(10);
  }
  const readyMs = performance.now() - t0;
  return { ...proc, port, url, dir, readyMs, pid: () => listeningPid(port, proc.child.pid) };
}

/** The inode of the socket listening on 127.0.0.1:port (or any address), from /proc/net/tcp*. */
function listeningInode(port) {
  const hexPort = port.toString(16).toUpperCase().padStart(4, '0');
  for (const table of ['/proc/net/tcp', '/proc/net/tcp6']) {
    let text;
    try {
      text = readFileSync(table, 'utf8');
    } catch {
      continue;
    }
    for (const line of text.split('\n').slice(1)) {
      const cols = line.trim().split(/\s+/);
      // local_address "0100007F:1F90", st "0A" = LISTEN, inode in column 10
      if (cols.length > 9 && cols[1].endsWith(`:${hexPort}`) && cols[3] === '0A') return cols[9];
    }
  }
  return null;
}

function childrenOf(pid) {
  const out = [];
  let tasks;
  try {
    tasks = readdirSync(`/proc/${pid}/task`);
  } catch {
    return out;
  }
  for (const task of tasks) {
    try {
      out.push(...readFileSync(`/proc/${pid}/task/${task}/children`, 'utf8').trim().split(/\s+/).filter(Boolean).map(Number));
    } catch {
      // the task ended meanwhile
    }
  }
  return out;
}

/**
 * The process among `top` and its descendants that holds the listening socket: the service itself,
 * whether `npm start` runs it in its own process or in a child.
 */
export function listeningPid(port, top) {
  const inode = listeningInode(port);
  if (!inode) return null;
  const wanted = `socket:[${inode}]`;
  const queue = [top];
  while (queue.length > 0) {
    const pid = queue.shift();
    let fds;
    try {
      fds = readdirSync(`/proc/${pid}/fd`);
    } catch {
      // gone, or not ours to read
      fds = [];
    }
    for (const fd of fds) {
      try {
        if (readlinkSync(`/proc/${pid}/fd/${fd}`) === wanted) return pid;
      } catch {
        // closed meanwhile
      }
    }
    queue.push(...childrenOf(pid));
  }
  return null;
}

/** The process and all its descendants. */
export function processTree(top) {
  const all = [top];
  for (let i = 0; i < all.length; i++) all.push(...childrenOf(all[i]));
  return all;
}

/** Resident and peak resident memory of a process in bytes, from /proc/<pid>/status. */
export function memoryOf(pid) {
  const status = readFileSync(`/proc/${pid}/status`, 'utf8');
  const kb = (name) => Number(new RegExp(`^${name}:\\s+(\\d+) kB`, 'm').exec(status)?.[1] ?? NaN) * 1024;
  return { rss: kb('VmRSS'), peak: kb('VmHWM') };
}
