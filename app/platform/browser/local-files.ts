// The files the app made on this device: picked pictures and their compressed copies. A path is an
// object URL, so it works as <img src>; the store keeps the folder, name and bytes behind each
// path, as a phone's file system would. Every pick gets its own folder (a camera names every shot
// alike, and two picks must not overwrite each other).

export interface LocalFile {
  path: string;
  folder: string;
  name: string;
  blob: Blob;
}

const byPath = new Map<string, LocalFile>();
let folders = 0;

/** A new, empty folder for one picked file. */
export function newFolder(): string {
  folders++;
  return `_doc/picked/${folders}/`;
}

export function localFile(path: string): LocalFile | undefined {
  return byPath.get(path);
}

export function findFile(folder: string, name: string): LocalFile | undefined {
  for (const f of byPath.values()) if (f.folder === folder && f.name === name) return f;
  return undefined;
}

/** Stores the bytes under folder/name and answers the new path; a file of that name is replaced. */
export function putFile(folder: string, name: string, blob: Blob): string {
  const old = findFile(folder, name);
  if (old) {
    byPath.delete(old.path);
    URL.revokeObjectURL(old.path);
  }
  const path = URL.createObjectURL(blob);
  byPath.set(path, { path, folder, name, blob });
  return path;
}

/**
 * The compressed copy's name: the name without its last extension, "_compress.", the extension.
 * "a.b.jpg" gives "a.b_compress.jpg"; a name without extension just gets "_compress".
 */
export function compressedName(name: string): string {
  const dot = name.lastIndexOf('.');
  if (dot < 0) return name + '_compress';
  return name.slice(0, dot) + '_compress.' + name.slice(dot + 1);
}
