// Uploads a local file as a multipart POST: the one file in the one form field, no other fields
// and no headers of our own (the browser writes the multipart boundary itself).
import type { UploadFileOptions, UploadFileResult } from '../types';
import { localFile } from './local-files';

export async function uploadFile({ url, filePath, name, timeout }: UploadFileOptions): Promise<UploadFileResult | null> {
  const file = localFile(filePath);
  if (!file) return null;
  const form = new FormData();
  form.append(name, new File([file.blob], file.name, { type: file.blob.type }));
  const abort = new AbortController();
  // The time-out covers the answer's body too.
  const timer = setTimeout(() => abort.abort(), timeout);
  try {
    const res = await fetch(url, { method: 'POST', body: form, signal: abort.signal });
    return { statusCode: res.status, data: await res.text() };
  } catch {
    return null;
  } finally {
    clearTimeout(timer);
  }
}
