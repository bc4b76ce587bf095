import { defineStore } from 'pinia';
import type { Dealer } from '@contract';

/** The changed-document counts behind the badge of the tab "我的单据". */
export interface ChangeNum {
  myOrderChangeNum: number;
  myPayOrderChangeNum: number;
  myRefundOrderChangeNum: number;
}

interface SessionState {
  sessionId: string;
  openid: string;
  hasLogin: boolean;
  loginProvider: string;
  userInfo: Partial<Dealer>;
  changeNum: ChangeNum | null;
  // Hand-overs between pages; their record types come with the pages that fill them.
  billJoinDAL: Record<string, unknown> | null;
  consumeSelected: Array<Record<string, unknown>>;
}

// Texts without a value are empty and the dealer an empty record, so that pages reached before
// any sign-in read harmless values (an empty token makes `ajax` send the stored one).
const start = (): SessionState => ({
  sessionId: '',
  openid: '',
  hasLogin: false,
  loginProvider: '',
  userInfo: {},
  changeNum: null,
  billJoinDAL: null,
  consumeSelected: [],
});

/** The session: fields and their named mutations, nothing else. Lives as long as the app. */
export const useSessionStore = defineStore('session', {
  state: start,
  actions: {
    setSessionId(sessionId: string) {
      this.sessionId = sessionId;
    },
    setOpenid(openid: string) {
      this.openid = openid;
    },
    setUserInfo(userInfo: Partial<Dealer>) {
      this.userInfo = userInfo;
    },
    login(provider: string) {
      this.hasLogin = true;
      this.loginProvider = provider;
    },
    // Also drops the token, the dealer and the counts, so a second sign-in in the same run
    // fetches the counts again.
    logout() {
      const s = start();
      this.hasLogin = false;
      this.openid = s.openid;
      this.userInfo = s.userInfo;
      this.changeNum = s.changeNum;
    },
    setChangeNum(changeNum: ChangeNum) {
      this.changeNum = changeNum;
    },
    setBillJoinDAL(bill: Record<string, unknown> | null) {
      this.billJoinDAL = bill;
    },
    setConsumeSelected(rows: Array<Record<string, unknown>>) {
      this.consumeSelected = rows;
    },
  },
});
