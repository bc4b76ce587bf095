// The two ways a session ends on the phone, the my-data page's sign-out and the leaving dealer's
// final confirmation, land alike: signed out on the me tab, with nothing of the dealer on the tab bar.
import { goTab } from '@/common/util';
import { removeChangeNumBadge } from '@/common/change-num';
import type { useSessionStore } from '@/store';

type SessionStore = Pick<ReturnType<typeof useSessionStore>, 'logout'>;

/** `forget` is what the caller drops from storage, done after `logout` and before the tab switch. */
export function endSession(store: SessionStore, forget: () => void): void {
  store.logout();
  forget();
  removeChangeNumBadge();
  goTab({ url: '../tabBar/user' });
}
