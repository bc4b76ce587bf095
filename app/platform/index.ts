import type { Platform } from './types';

export * from './types';

/**
 * The platform the app runs on. Filled once at start (`installPlatform`): by main.ts with the
 * browser implementation, by tests with the recording fake. Callers read its members at call
 * time, so a later install takes effect everywhere.
 */
export const platform = {} as Platform;

export function installPlatform(impl: Platform): Platform {
  Object.assign(platform, impl);
  return platform;
}
