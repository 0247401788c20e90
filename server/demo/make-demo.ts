// Writes the demo catalogue (server/demo) and the browser-test catalogue (e2e/fixture),
// JSON and pictures, the same bytes on every run.
//   npx tsx server/demo/make-demo.ts           write both
//   npx tsx server/demo/make-demo.ts --check   check the committed files without writing
import { existsSync } from 'node:fs';
import { readFile, readdir, rm, stat, writeFile } from 'node:fs/promises';
import { dirname, join } from 'node:path';
import { fileURLToPath } from 'node:url';
import { assembleCatalogue } from './build/assemble.ts';
import type { CatalogueDef } from './build/definitions.ts';
import { fixtureReadme } from './build/fixture-readme.ts';
import { writePictures, type PictureOptions } from './build/pictures.ts';
import { picturePaths, validateCatalogue } from './build/validate.ts';
import type { CatalogueFile } from './catalogue-file.ts';
import { demoCatalogue } from './data/demo-catalogue.ts';
import { fixtureCatalogue } from './data/fixture-catalogue.ts';

/**
 * Taken from the module's own location, so the script writes to the same folders whatever
 * directory it is started from.
 */
const demoDir = dirname(fileURLToPath(import.meta.url));
const repoDir = join(demoDir, '..', '..');

/**
 * One catalogue to produce. write and check both pass def and promoScale to assembleCatalogue, so
 * the comparison in check uses the same inputs as the file it judges.
 */
interface Output {
  label: string;
  def: CatalogueDef;
  dir: string;
  pictures: PictureOptions;
  promoScale: number;
  readme?: (file: CatalogueFile) => string;
}

const outputs: Output[] = [
  { label: 'demo', def: demoCatalogue, dir: demoDir, pictures: { productSize: 480, quality: 70 }, promoScale: 1 },
  {
    label: 'fixture',
    def: fixtureCatalogue,
    dir: join(repoDir, 'e2e', 'fixture'),
    pictures: { productSize: 240, quality: 60 },
    promoScale: 0.5,
    readme: fixtureReadme,
  },
];

/**
 * Shared by write and check, because check compares whole texts: a change to the indent or the
 * final newline makes each committed catalogue.json count as different until it is rewritten.
 */
const catalogueText = (file: CatalogueFile) => `${JSON.stringify(file, null, 2)}\n`;

async function folderBytes(dir: string): Promise<number> {
  let total = 0;
  for (const entry of await readdir(dir, { withFileTypes: true, recursive: true })) {
    // The recursive listing also returns subfolders, which are skipped, and files inside them,
    // whose own folder is parentPath rather than dir.
    if (entry.isFile()) total += (await stat(join(entry.parentPath, entry.name))).size;
  }
  return total;
}

function fail(label: string, faults: string[]): never {
  throw new Error(`${label} catalogue is not sound:\n  ${faults.join('\n  ')}`);
}

/**
 * Everything that can be judged in memory is judged before the disk is touched, so a faulty
 * definition leaves the previous pictures and JSON in place.
 */
async function write(output: Output) {
  const { catalogue, pictures } = assembleCatalogue(output.def, output.promoScale);
  const faults = validateCatalogue(catalogue);
  const made = new Set(pictures.map((p) => p.path));
  // Compares the paths the catalogue refers to with those about to be drawn; the files do not
  // exist yet, so the disk cannot answer this.
  for (const path of picturePaths(catalogue)) if (!made.has(path)) faults.push(`no picture is made for ${path}`);
  if (faults.length) fail(output.label, faults);

  const pictureDir = join(output.dir, 'pictures');
  // Start from an empty folder so pictures of removed products do not linger.
  await rm(pictureDir, { recursive: true, force: true });
  await writePictures(pictureDir, pictures, output.pictures);
  await writeFile(join(output.dir, 'catalogue.json'), catalogueText(catalogue));
  if (output.readme) await writeFile(join(output.dir, 'README.md'), output.readme(catalogue));

  const skus = catalogue.products.reduce((n, p) => n + p.skus.length, 0);
  // Measured on the written files, so it has to follow writePictures; 1,572,864 bytes print as
  // 1.50.
  const megabytes = ((await folderBytes(pictureDir)) / 1024 / 1024).toFixed(2);
  console.log(
    `${output.label}: ${catalogue.categories.length} categories, ${catalogue.products.length} products, ${skus} SKUs, ` +
      `${catalogue.couponCodes.length} coupon codes, ${pictures.length} pictures (${megabytes} MB) in ${output.dir}`,
  );
}

/**
 * Returns its findings instead of throwing, so both outputs can be reported together. An absent or
 * unparsable catalogue.json still rejects, which ends the run with that error.
 */
async function check(output: Output): Promise<string[]> {
  const file = join(output.dir, 'catalogue.json');
  const text = await readFile(file, 'utf8');
  const catalogue = JSON.parse(text) as CatalogueFile;
  const faults = validateCatalogue(catalogue);
  for (const path of picturePaths(catalogue)) {
    if (!existsSync(join(output.dir, 'pictures', path))) faults.push(`missing picture ${path}`);
  }
  // A strict text comparison: member order, spacing and line endings count as well as values.
  if (text !== catalogueText(assembleCatalogue(output.def, output.promoScale).catalogue)) {
    faults.push(`${file} differs from what the script writes; run it again`);
  }
  return faults.map((fault) => `${output.label}: ${fault}`);
}

if (process.argv.includes('--check')) {
  const faults = (await Promise.all(outputs.map(check))).flat();
  if (faults.length) {
    console.error(faults.join('\n'));
    process.exit(1);
  }
  console.log('demo and fixture catalogues are sound');
} else {
  // One at a time, and a throw in write ends the loop, so a fault in the demo definition also
  // keeps the fixture from being written.
  for (const output of outputs) await write(output);
}
