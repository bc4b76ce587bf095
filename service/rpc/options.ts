// "SYS.OptionsDAL": the app's pictures.
import * as z from 'zod';
import { statements } from '../db/statements';
import type { RpcPlugin } from './dispatcher';

const sql = statements((db) => ({
  all: db.prepare<[], { key: string; value: string }>('SELECT key, value FROM options'),
}));

const optionsMethods: RpcPlugin = (rpc) => {
  // public: the splash page asks with an empty token, and a phone signed in before sends its stale one
  rpc.method('SYS.OptionsDAL.GetOptions', {
    public: true,
    readOnly: true,
    params: z.object({}),
    handler: ({ db }) => {
      const stored = new Map(sql(db).all.all().map((r) => [r.key, r.value]));
      return {
        PictureSplashBase64: stored.get('PictureSplashBase64') ?? '',
        PictureTopBase64: stored.get('PictureTopBase64') ?? '',
      };
    },
  });
};

export default optionsMethods;
