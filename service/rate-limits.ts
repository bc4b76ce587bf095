// Per-address budgets of the anonymous entry points, and per-dealer budgets of the few calls a dealer
// could repeat to wear the service down or read it out. Each address or dealer has its own budget, so
// one caller spends only its own and cannot lock anyone else out; the counters live in this server
// instance.
import type { FastifyInstance, FastifyRequest } from 'fastify';
import { addressKey } from './addresses';
import type { CallerContext } from './rpc/dispatcher';
import { BizError } from './rpc/errors';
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
): (req: FastifyRequest) => (method: string) => Promise<string | null> | null {
  const limits = new Map([
    ['SYS.UserDAL.GetSessionId', perAddressLimit(scope, settings.sessionsPerMinute)],
    ['SYS.UserDAL.GetVerifyCodeBase64', perAddressLimit(scope, settings.verifyCodesPerMinute)],
    ['SYS.UserDAL.Login', perAddressLimit(scope, settings.signInsPerMinute)],
  ]);
  return (req) => (method) => {
    const within = limits.get(method);
    return within ? within(req).then((ok) => (ok ? null : TOO_FREQUENT)) : null;
  };
}

/** The budgets of one signed-in dealer, kept per dealer whatever address its calls come from. */
export type DealerBudget = 'joinSaves' | 'dealerLookups';

/**
 * The per-dealer budgets. The answer takes the request and gives what a method spends from (the
 * context's `spend`): it counts one call of the dealer against the budget and answers whether the
 * call stays within it.
 */
export function dealerBudgets(
  scope: FastifyInstance,
  settings: Settings,
): (req: FastifyRequest) => (budget: DealerBudget, dealerId: string) => Promise<boolean> {
  // the plugin keys a count by what it reads of the request: here the dealer the token named
  const dealerOf = new WeakMap<FastifyRequest, string>();
  const limit = (perMinute: number): Limiter =>
    scope.createRateLimit({ max: perMinute, timeWindow: MINUTE, keyGenerator: (req) => dealerOf.get(req) ?? '' });
  const limits: Record<DealerBudget, Limiter> = {
    joinSaves: limit(settings.joinSavesPerMinute),
    dealerLookups: limit(settings.dealerLookupsPerMinute),
  };
  return (req) => async (budget, dealerId) => {
    dealerOf.set(req, dealerId);
    const state = await limits[budget](req);
    return state.isAllowed || !state.isExceeded;
  };
}

/** Spends one call of the caller's `budget`; refuses the call as the other limits do once it is spent. */
export async function spendBudget(ctx: CallerContext, budget: DealerBudget): Promise<void> {
  // a service without budgets (a registry tried on its own) admits every call
  if (ctx.spend && !(await ctx.spend(budget, ctx.dealer.DealerId))) throw new BizError(TOO_FREQUENT);
}
