// Writing a file that a later step (a rename, a row) will say is there: the bytes reach the disk
// first, so a crash leaves at most a partial file to tidy, never a named one that is short.
import { open } from 'node:fs/promises';

/** Writes `bytes` to a new file at `path` (an existing one is an error) and syncs it. */
export async function writeSynced(path: string, bytes: Uint8Array): Promise<void> {
  const file = await open(path, 'wx');
  try {
    await file.writeFile(bytes);
    await file.sync();
  } finally {
    await file.close();
  }
}
