// The return contact that the ship and return popups start from: "GetReturnLinkInfo" fills the
// page's contact member by member (not a hand-back), unless the dealer picked one meanwhile.
import { watch, type Ref } from 'vue';
import { goUrl, hideLoading } from '@/common/util';
import { useSessionStore } from '@/store';
import type { ReturnContact } from './order';
import { usePageGuard } from './page-guard';

export function useDefaultAddr(addr: Ref<ReturnContact>): (then: () => void) => void {
  const store = useSessionStore();
  const guard = usePageGuard();
  let asked = 0;
  let picks = 0;
  // Only the address book replaces the contact whole.
  watch(
    () => addr.value,
    () => picks++,
  );

  /** Runs `then` once the answer is in; on a failure it never runs. */
  return function getDefaultAddr(then: () => void): void {
    const mine = ++asked;
    const picksBefore = picks;
    void guard
      .call({ method: 'Businese.OrderDAL.GetReturnLinkInfo', params: {}, tags: { usertoken: store.openid } })
      .then((res) => {
        hideLoading();
        // a later opening asked again: its answer goes on
        if (mine !== asked) return;
        const info = res.data.result;
        if (info && picks === picksBefore) {
          const a = addr.value;
          a.Address = info.Adress ?? '';
          a.PersonName = info.LinkMan ?? '';
          a.Mobile = info.Mobile ?? '';
        }
        then();
      });
  };
}

/** The address book, to pick the return contact; the pick replaces the page's contact whole. */
export function openAddressBook(): void {
  goUrl({ url: '../addr/addr?mode=select' });
}
