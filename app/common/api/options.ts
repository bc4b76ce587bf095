/** The answer of "SYS.OptionsDAL.GetOptions"; pictures as base64 JPEG text, empty for none. */
export interface Options {
  PictureSplashBase64: string;
  PictureTopBase64: string;
}
