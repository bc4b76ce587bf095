/** The answer of "SYS.OptionsDAL.GetOptions"; pictures as base64 JPEG text without a prefix, "" for none. */
export interface Options {
  PictureSplashBase64: string;
  PictureTopBase64: string;
}
