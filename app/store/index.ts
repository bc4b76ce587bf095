import { reactive } from 'vue';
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

// One reactive record: the store is a few fields and their mutations, which needs no store library
// in the first screen.
const session = reactive({
  ...start(),
  setSessionId(sessionId: string) {
    session.sessionId = sessionId;
  },
  setOpenid(openid: string) {
    session.openid = openid;
  },
  setUserInfo(userInfo: Partial<Dealer>) {
    session.userInfo = userInfo;
  },
  login(provider: string) {
    session.hasLogin = true;
    session.loginProvider = provider;
  },
  // Also drops the token, the dealer and the counts, so a second sign-in in the same run
  // fetches the counts again.
  logout() {
    const s = start();
    session.hasLogin = false;
    session.openid = s.openid;
    session.userInfo = s.userInfo;
    session.changeNum = s.changeNum;
  },
  setChangeNum(changeNum: ChangeNum) {
    session.changeNum = changeNum;
  },
  setBillJoinDAL(bill: Record<string, unknown> | null) {
    session.billJoinDAL = bill;
  },
  setConsumeSelected(rows: Array<Record<string, unknown>>) {
    session.consumeSelected = rows;
  },
});

/** The session: fields and their named mutations, nothing else. Lives as long as the app. */
export function useSessionStore() {
  return session;
}

/** Every field back to its value before any sign-in: where each page test starts. */
export function resetSessionStore(): void {
  Object.assign(session, start());
}
