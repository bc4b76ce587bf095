// "SYS.OptionsDAL": the app's pictures.
import * as z from 'zod';
import type { RpcPlugin } from './dispatcher';

export const OPTION_KEYS = ['PictureSplashBase64', 'PictureTopBase64'] as const;
export type Options = Record<(typeof OPTION_KEYS)[number], string>;

const optionsMethods: RpcPlugin = (rpc) => {
  // public: the splash page asks with an empty token, and a phone signed in before sends its stale one
  rpc.method('SYS.OptionsDAL.GetOptions', {
    public: true,
    params: z.object({}),
    handler: ({ db }): Options => {
      const rows = db.prepare('SELECT key, value FROM options').all() as { key: string; value: string }[];
      const stored = new Map(rows.map((r) => [r.key, r.value]));
      return {
        PictureSplashBase64: stored.get('PictureSplashBase64') ?? '',
        PictureTopBase64: stored.get('PictureTopBase64') ?? '',
      };
    },
  });
};

export default optionsMethods;
