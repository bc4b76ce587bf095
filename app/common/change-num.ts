// The changed-count routine shared by the home tab, the hub "我的单据" and the me tab: the counts of
// the dealer's changed orders, payment bills and refund bills, kept in the store and summed onto the
// badge of the hub's tab.
import type { ChangedCountFamily } from '@contract';
import { platform } from '@/platform';
import { ajax, type RpcTags } from '@/common/util';
import type { ChangeNum, useSessionStore } from '@/store';

type SessionStore = Pick<ReturnType<typeof useSessionStore>, 'openid' | 'setChangeNum'>;

/** Index of the tab "我的单据" in the tab bar. */
export const MY_DOCS_TAB = 2;

export interface ChangeNumOptions {
  /**
   * Tags of the three calls; the store's token when not given. The hub passes `{}`, so `ajax`
   * sends the stored token instead.
   */
  tags?: RpcTags;
  /** Runs before the first call. */
  before?: () => void;
  /** Runs once the counts are stored and the badge is set. */
  after?: (counts: ChangeNum) => void;
}

/** One "GetChangedListCount" call; never resolves when the call fails, which ends the sequence. */
export async function changedCount(
  method: `${ChangedCountFamily}.GetChangedListCount`,
  tags: RpcTags,
): Promise<number> {
  const res = await ajax({ method, params: { State: null }, tags });
  return Number(res.data.result) || 0;
}

/**
 * Takes the sum off the tab badge. Only the end of a session does: within one, a badge once set
 * stays, but the next dealer on the phone must not see the last one's sum.
 */
export function removeChangeNumBadge(): void {
  platform.nav.removeTabBarBadge(MY_DOCS_TAB);
}

/**
 * Asks the three counts strictly one after the other, stores them with `setChangeNum` and puts
 * their sum on the tab badge when it is above 0. A sum of 0 leaves the badge as it was. When a call
 * fails the sequence stops there and the store and the badge stay as they were.
 */
export async function getChangeNum(store: SessionStore, options: ChangeNumOptions = {}): Promise<ChangeNum> {
  const tags = options.tags ?? { usertoken: store.openid };
  options.before?.();
  let sum = 0;
  const myOrderChangeNum = await changedCount('Businese.OrderDAL.GetChangedListCount', tags);
  sum += myOrderChangeNum;
  const myPayOrderChangeNum = await changedCount('Businese.BillPayDAL.GetChangedListCount', tags);
  sum += myPayOrderChangeNum;
  const myRefundOrderChangeNum = await changedCount('Businese.BillPayReturnDAL.GetChangedListCount', tags);
  sum += myRefundOrderChangeNum;
  const counts: ChangeNum = { myOrderChangeNum, myPayOrderChangeNum, myRefundOrderChangeNum };
  store.setChangeNum(counts);
  if (sum > 0) platform.nav.setTabBarBadge(MY_DOCS_TAB, String(sum));
  options.after?.(counts);
  return counts;
}
