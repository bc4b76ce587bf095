// Per-address budgets of the anonymous entry points. Each address has its own budget, so one caller
// spends only its own and cannot lock anyone else out; the counters live in this server instance.
import type { FastifyInstance, FastifyRequest } from 'fastify';
import { addressKey } from './addresses';
import type { Settings } from './settings';

export const TOO_FREQUENT = '操作过于频繁，请稍后再试';

const MINUTE = 60_000;

type Limiter = ReturnType<FastifyInstance['createRateLimit']>;

/** Counts one request of its address against `perMinute`; answers whether it stays within it. */
export function perAddressLimit(scope: FastifyInstance, perMinute: number): (req: FastifyRequest) => Promise<boolean> {
  const limiter: Limiter = scope.createRateLimit({ max: perMinute, timeWindow: MINUTE, keyGenerator: (req) => addressKey(req.ip) });
  return async (req) => {
    const state = await limiter(req);
    return state.isAllowed || !state.isExceeded;
  };
}

/**
 * The sign-in calls all arrive on the one RPC route, so they are limited by method name. The answer
 * takes the request and gives the dispatcher's admission check: null admits the call, a text refuses it.
 */
export function signInAdmission(
  scope: FastifyInstance,
  settings: Settings,
): (req: FastifyRequest) => (method: string) => Promise<string | null> {
  const limits = new Map([
    ['SYS.UserDAL.GetSessionId', perAddressLimit(scope, settings.sessionsPerMinute)],
    ['SYS.UserDAL.GetVerifyCodeBase64', perAddressLimit(scope, settings.verifyCodesPerMinute)],
    ['SYS.UserDAL.Login', perAddressLimit(scope, settings.signInsPerMinute)],
  ]);
  return (req) => async (method) => {
    const within = limits.get(method);
    if (!within) return null;
    return (await within(req)) ? null : TOO_FREQUENT;
  };
}
