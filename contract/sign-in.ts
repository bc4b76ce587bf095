/** What the sign-in page sends with "SYS.UserDAL.Login". */
export interface LoginInfo {
  /** As typed. */
  Password: string;
  VerifyCode: string;
  ClientType: number;
  ClientVersion: string;
  EncyptType: number;
  DeviceId: string;
}

export interface LoginParams {
  /** A dealer number or an ID-card number. */
  UserName: string;
  LoginInfo: LoginInfo;
}
