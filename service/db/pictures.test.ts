// The seeded pictures come out the same on a machine with no fonts at all: their words are outlines.
import { execFile } from 'node:child_process';
import { createHash } from 'node:crypto';
import { mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { fileURLToPath } from 'node:url';
import { promisify } from 'node:util';
import { afterAll, describe, expect, it } from 'vitest';
import { SEED_PRODUCTS } from './catalogue';
import { lettering } from './lettering';
import { drawPictures } from './pictures';
import { allPictures, drawCatalogue } from './product-pictures';

/**
 * Holds the font configuration and the script for the child process; the random suffix keeps runs
 * at the same time apart.
 */
const dir = mkdtempSync(join(tmpdir(), 'oskiva-pictures-'));
afterAll(() => rmSync(dir, { recursive: true, force: true }));

/**
 * Resolves against this file's own folder, so the result does not depend on where the tests are
 * started.
 */
const here = (file: string) => fileURLToPath(new URL(file, import.meta.url));
const sha = (bytes: Buffer) => createHash('sha256').update(bytes).digest('hex');

/** A hash of each picture the seed draws: the banner, the splash, then the catalogue's in order. */
async function pictureHashes(): Promise<string[]> {
  const [app, catalogue] = await Promise.all([drawPictures(), drawCatalogue(SEED_PRODUCTS)]);
  // The script below prints its hashes in this same order; a change here must be made there too,
  // or the lists no longer match.
  return [
    sha(Buffer.from(app.PictureTopBase64, 'base64')),
    sha(Buffer.from(app.PictureSplashBase64, 'base64')),
    ...allPictures(catalogue).map((p) => sha(p.bytes)),
  ];
}

describe('the seeded pictures', () => {
  it('come out the same where the machine has no font', async () => {
    // fontconfig told to look in no folder: text set from fonts would come out as boxes
    const fonts = join(dir, 'fonts.conf');
    writeFileSync(fonts, '<?xml version="1.0"?>\n<!DOCTYPE fontconfig SYSTEM "fonts.dtd">\n<fontconfig></fontconfig>\n');
    // The .mts ending makes it an ES module wherever it lies, which its imports and top-level
    // await need. Lying outside the project, it imports the sources by absolute path.
    const script = join(dir, 'draw.mts');
    writeFileSync(
      script,
      `import { createHash } from 'node:crypto';
import { SEED_PRODUCTS } from ${JSON.stringify(here('./catalogue.ts'))};
import { drawPictures } from ${JSON.stringify(here('./pictures.ts'))};
import { allPictures, drawCatalogue } from ${JSON.stringify(here('./product-pictures.ts'))};
const sha = (bytes) => createHash('sha256').update(bytes).digest('hex');
const [app, catalogue] = await Promise.all([drawPictures(), drawCatalogue(SEED_PRODUCTS)]);
console.log(JSON.stringify([
  sha(Buffer.from(app.PictureTopBase64, 'base64')),
  sha(Buffer.from(app.PictureSplashBase64, 'base64')),
  ...allPictures(catalogue).map((p) => sha(p.bytes)),
]));
`,
    );
    // A separate process, so that the font setting is in its environment from the start and this
    // one keeps the machine's fonts. The working directory is the folder above service, from which
    // Node looks up tsx. A script that fails rejects here.
    const { stdout } = await promisify(execFile)(process.execPath, ['--import', 'tsx', script], {
      cwd: here('../..'),
      env: { ...process.env, FONTCONFIG_FILE: fonts },
    });
    // The whole output is parsed as JSON, so the script may print nothing but its one line. The
    // pictures are drawn twice, one run after the other, hence the longer time limit.
    expect(JSON.parse(stdout)).toEqual(await pictureHashes());
  }, 60_000);

  it('refuses a word with a character it has no outline for, rather than leave a gap', () => {
    expect(lettering('春季', { x: 0, y: 0, size: 10, fill: '#000' })).toContain('<path');
    // One unknown character is enough: the width is measured before any path is written, and that
    // already throws.
    expect(() => lettering('春季踏青鳕', { x: 0, y: 0, size: 10, fill: '#000' })).toThrow(/"鳕".*make-glyphs/);
  });
});
