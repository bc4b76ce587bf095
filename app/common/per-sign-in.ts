// Tab pages live as long as the app, but a phone is shared: what a tab page sets up at its load
// belongs to the sign-in it was loaded in.
import { onLoad, onShow } from '@/platform/lifecycle';
import type { useSessionStore } from '@/store';

type SessionStore = Pick<ReturnType<typeof useSessionStore>, 'hasLogin' | 'openid'>;

/** The sign-in now: its token, or '' while nobody is signed in. */
const signInNow = (store: SessionStore) => (store.hasLogin ? store.openid : '');

/**
 * Runs `setUp` at load, and again at a show once the sign-in has changed since (another dealer, the
 * same one signed in anew, or nobody). Within one sign-in it runs once. Call it before the page's
 * own `onShow`, so a show sees what it set up.
 */
export function onLoadPerSignIn(store: SessionStore, setUp: () => void): void {
  let setUpFor = '';
  onLoad(() => {
    setUpFor = signInNow(store);
    setUp();
  });
  onShow(() => {
    if (signInNow(store) === setUpFor) return;
    setUpFor = signInNow(store);
    setUp();
  });
}
