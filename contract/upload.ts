/** The answer of "files/uploadfile": `state` 0 when the file was stored under `fileName`. */
export interface UploadReply {
  state: number;
  fileName?: string;
  /** Why a refused upload was refused. */
  message?: string;
}
