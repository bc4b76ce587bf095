// Per-address budgets of the anonymous entry points, and per-dealer budgets of the few calls a dealer
// could repeat to wear the service down or read it out. Each address or dealer has its own budget, so
// one caller spends only its own and cannot lock anyone else out; the counters live in this server
// instance.
import { addressKey } from './addresses';
import * as clock from './clock';
import type { CallerContext } from './rpc/dispatcher';
import { BizError } from './rpc/errors';
import type { Settings } from './settings';

export const TOO_FREQUENT = '操作过于频繁，请稍后再试';

const MINUTE = 60_000;

/**
 * Most keys one budget counts at once; past it the window started longest ago goes, so a flood of
 * addresses costs a bounded map. A key dropped so starts a fresh minute, as it would have soon.
 */
export const COUNTED_KEYS = 10_000;

/**
 * Calls counted per key in windows of a minute, each from the key's first call in it. Counted in
 * the call itself: no store to wait for, which cost a sign-in call more than its own work.
 */
export class MinuteBudget {
  private readonly windows = new Map<string, { start: number; calls: number }>();

  constructor(
    private readonly perMinute: number,
    private readonly keys = COUNTED_KEYS,
  ) {}

  /** Counts one call of `key` at `now`; answers whether it stays within the budget. */
  spend(key: string, now = clock.nowMs()): boolean {
    let window = this.windows.get(key);
    // a window "later" than now: the clock was set back, and the minute is of no known age
    if (!window || now < window.start || now - window.start >= MINUTE) {
      this.windows.delete(key);
      window = { start: now, calls: 0 };
      this.windows.set(key, window);
      if (this.windows.size > this.keys) this.windows.delete(this.windows.keys().next().value as string);
    }
    window.calls++;
    return window.calls <= this.perMinute;
  }
}

/** Counts one request of a client address against `perMinute`; answers whether it stays within it. */
export function perAddressLimit(perMinute: number): (address: string) => boolean {
  const budget = new MinuteBudget(perMinute);
  return (address) => budget.spend(addressKey(address));
}

/**
 * The sign-in calls all arrive on the one RPC route, so they are limited by method name. The answer
 * takes the client's address and gives the dispatcher's admission check: null admits the call, a
 * text refuses it.
 */
export function signInAdmission(settings: Settings): (address: string) => (method: string) => string | null {
  const limits = new Map([
    ['SYS.UserDAL.GetSessionId', perAddressLimit(settings.sessionsPerMinute)],
    ['SYS.UserDAL.GetVerifyCodeBase64', perAddressLimit(settings.verifyCodesPerMinute)],
    ['SYS.UserDAL.Login', perAddressLimit(settings.signInsPerMinute)],
  ]);
  return (address) => (method) => {
    const within = limits.get(method);
    return !within || within(address) ? null : TOO_FREQUENT;
  };
}

/** The budgets of one signed-in dealer, kept per dealer whatever address its calls come from. */
export type DealerBudget = 'joinSaves' | 'dealerLookups';

/**
 * The per-dealer budgets, as the context's `spend`: counts one call of the dealer against the budget
 * and answers whether the call stays within it.
 */
export function dealerBudgets(settings: Settings): (budget: DealerBudget, dealerId: string) => boolean {
  const budgets: Record<DealerBudget, MinuteBudget> = {
    joinSaves: new MinuteBudget(settings.joinSavesPerMinute),
    dealerLookups: new MinuteBudget(settings.dealerLookupsPerMinute),
  };
  return (budget, dealerId) => budgets[budget].spend(dealerId);
}

/** Spends one call of the caller's `budget`; refuses the call as the other limits do once it is spent. */
export function spendBudget(ctx: CallerContext, budget: DealerBudget): void {
  // a service without budgets (a registry tried on its own) admits every call
  if (ctx.spend && !ctx.spend(budget, ctx.dealer.DealerId)) throw new BizError(TOO_FREQUENT);
}
