// Every method of the service endpoint: its params and its result. The app's `ajax` and the
// service's method registration both read this map, so a renamed member fails on both sides.
import type { AccountBalance } from './account';
import type { Dealer } from './dealer';
import type { Options } from './options';
import type { LoginParams } from './sign-in';

/** The envelope's default params: the app sends `{}`. */
export type NoParams = Record<string, never>;

/** `{State}` of "GetChangedListCount": a state, or null for all. */
export interface StateParams {
  State: number | null;
}

/** Each document kind that counts its changed documents. */
export type ChangedCountFamily =
  | 'Businese.OrderDAL'
  | 'Businese.BillPayDAL'
  | 'Businese.BillPayReturnDAL'
  | 'Businese.BillJoinDAL'
  | 'Businese.BillLeaveDAL'
  | 'Businese.BillPenalizationDAL';

type ChangedCounts = {
  [F in ChangedCountFamily as `${F}.GetChangedListCount`]: { params: StateParams; result: number };
};

export interface Methods extends ChangedCounts {
  'SYS.UserDAL.GetSessionId': { params: NoParams; result: string };
  /** A JPEG as base64 text without a prefix. Needs `tags.sessionid`. */
  'SYS.UserDAL.GetVerifyCodeBase64': { params: NoParams; result: string };
  /** The new user token. Needs `tags.sessionid`. */
  'SYS.UserDAL.Login': { params: LoginParams; result: string };
  'SYS.UserDAL.GetDealerByToken': { params: NoParams; result: Dealer };
  /** Revokes the caller's token. */
  'SYS.UserDAL.Logoff': { params: NoParams; result: boolean };
  'SYS.DealerDAL.CanPay': { params: NoParams; result: boolean };
  /** A dealer by its exact number; no `result` when no dealer has it. Only who it is, nothing personal. */
  'SYS.DealerDAL.GetByCode': { params: { Code: string }; result: Dealer | undefined };
  /** Saves the caller's own profile and answers it as saved. */
  'SYS.DealerDAL.Update': { params: { Data: Dealer }; result: Dealer };
  'SYS.OptionsDAL.GetOptions': { params: NoParams; result: Options };
  'Businese.QueryAppDAL.QueryMyAccount': { params: NoParams; result: AccountBalance[] };
}

export type MethodName = keyof Methods;
export type Params<M extends MethodName> = Methods[M]['params'];
export type Result<M extends MethodName> = Methods[M]['result'];
