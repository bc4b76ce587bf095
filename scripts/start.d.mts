import type { SpawnOptions } from 'node:child_process';
/** `npm start` as npm runs it: package.json's start line in /bin/sh, the caller's node first on the PATH. */
export function startCommand(env?: NodeJS.ProcessEnv): { command: string; args: string[]; options: SpawnOptions & { cwd: string; env: NodeJS.ProcessEnv } };
