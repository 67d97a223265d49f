import { randomUUID } from 'node:crypto';
import fs from 'node:fs';
import path from 'node:path';
import { unzipSync } from 'fflate';
import {
  catalogueCsv,
  catalogueUpdate,
  type ImportPlan,
  importedPictureName,
  isPictureFileName,
  leftOutRows,
  pictureBaseName,
  planCatalogueImport,
  storedPictureName,
} from '../../../shop/catalogueCsv';
import { categoriesOf } from '../../../shop/shopCategories';
import { IMAGES, PRODUCTS, SHOP_CATEGORIES } from '../../../shop/shopPaths';
import type { ProductRecord } from '../../../shop/shopRecords';
import type { RealtimeDatabase } from '../database/engine';
import { generatePushKey } from '../database/pushKey';
import { downloadAddress } from '../files/downloadAddress';
import { pictureType } from '../files/pictures';
import { FileStore } from '../files/store';
import { errorText } from '../log';
import { loadDatabaseRules } from '../rules/databaseAccess';
import type { Settings } from '../settings';
import { withOpenedShop } from './openedShop';

const USAGE =
  'usage: catalogue import <csv> [--pictures <folder|zip>] [--dry-run]\n       catalogue export <csv> [--pictures <folder>]';
/** Largest CSV file read: far above a shop's few thousand products. */
const MAX_CSV_BYTES = 16 * 1024 * 1024;

type Out = Pick<Console, 'log' | 'error'>;

interface Options {
  file: string;
  pictures: string | null;
  dryRun: boolean;
}

function readOptions(args: string[]): Options | null {
  const rest = [...args];
  let pictures: string | null = null;
  let dryRun = false;
  const files: string[] = [];
  while (rest.length > 0) {
    const arg = rest.shift()!;
    if (arg === '--pictures') {
      const value = rest.shift();
      if (!value) return null;
      pictures = value;
    } else if (arg === '--dry-run') dryRun = true;
    else if (arg.startsWith('--')) return null;
    else files.push(arg);
  }
  return files.length === 1 ? { file: files[0]!, pictures, dryRun } : null;
}

/** The picture files of a folder (and its sub-folders) or a zip, by base name, as bytes. */
function readPictures(from: string, out: Out): Map<string, Uint8Array> {
  const found = new Map<string, Uint8Array>();
  const add = (name: string, bytes: Uint8Array) => {
    const base = pictureBaseName(name);
    if (base.startsWith('.') || name.includes('__MACOSX') || !isPictureFileName(base)) return;
    if (found.has(base)) {
      out.error(`catalogue: ${base} is in ${from} twice; the first one is taken`);
      return;
    }
    found.set(base, bytes);
  };
  if (fs.statSync(from).isDirectory()) {
    for (const entry of fs.readdirSync(from, { recursive: true, withFileTypes: true })) {
      if (entry.isFile()) {
        const full = path.join(entry.parentPath, entry.name);
        add(full, new Uint8Array(fs.readFileSync(full)));
      }
    }
  } else {
    for (const [name, bytes] of Object.entries(unzipSync(new Uint8Array(fs.readFileSync(from)))))
      add(name, bytes);
  }
  return found;
}

function storedCatalogue(database: RealtimeDatabase) {
  const node = database.get(PRODUCTS);
  const products: ProductRecord[] = [];
  if (node !== null && typeof node === 'object')
    for (const [key, value] of Object.entries(node as Record<string, unknown>)) {
      if (value === null || typeof value !== 'object') continue;
      const record = value as ProductRecord;
      products.push({
        ...record,
        id: typeof record.id === 'string' && record.id ? record.id : key,
      });
    }
  return { products, categories: categoriesOf(database.get(SHOP_CATEGORIES)) };
}

function tellPlan(plan: ImportPlan, out: Out) {
  out.log(
    `catalogue: ${plan.added.length} to add, ${plan.changed.length} to change, ${plan.leftAlone.length} left alone, ${leftOutRows(plan)} rows left out`,
  );
  for (const p of plan.problems)
    out.error(
      p.field === 'file'
        ? `  line ${p.line}: ${p.message}`
        : `  line ${p.line}, ${p.field}: ${p.message}`,
    );
  for (const a of plan.added) out.log(`  add    line ${a.line}: ${a.record.name}`);
  for (const c of plan.changed)
    out.log(`  change line ${c.line}: ${c.before.name} (${c.fields.join(', ')})`);
}

/**
 * `catalogue import <csv> [--pictures <folder|zip>] [--dry-run]`: the rows of the file added to or changed in
 * the catalogue, as the product list's import does, with the server stopped. The plan is told first; the
 * pictures are stored, then every product in one write; a write that fails removes the pictures stored for it.
 */
function importCatalogue(options: Options, settings: Settings, out: Out): number {
  let text: string;
  let pictures = new Map<string, Uint8Array>();
  try {
    if (fs.statSync(options.file).size > MAX_CSV_BYTES) {
      out.error(
        `catalogue: ${options.file} is over ${MAX_CSV_BYTES / 1024 / 1024} MB. Nothing was changed.`,
      );
      return 1;
    }
    text = fs.readFileSync(options.file, 'utf8');
    if (options.pictures) pictures = readPictures(options.pictures, out);
  } catch (error) {
    out.error(`catalogue: cannot read the files: ${errorText(error)}. Nothing was changed.`);
    return 1;
  }
  for (const [name, bytes] of pictures)
    if (!pictureType(bytes)) {
      out.error(`catalogue: ${name} is not a picture the shop stores; its rows are left out`);
      pictures.delete(name);
    }
  const rules = settings.rulesFile
    ? loadDatabaseRules(settings.rulesFile, settings.ownerEmail)
    : null;
  return withOpenedShop(settings, (_accounts, database) => {
    const files = new FileStore(settings.dataDir, database.sqlite);
    const { products, categories } = storedCatalogue(database);
    const sizes = new Map([...pictures].map(([name, bytes]) => [name, bytes.byteLength]));
    const plan = planCatalogueImport(text, products, categories, sizes);
    tellPlan(plan, out);
    if (plan.added.length + plan.changed.length === 0) {
      out.log('catalogue: nothing to import');
      return plan.problems.length > 0 ? 1 : 0;
    }
    if (options.dryRun) {
      out.log('catalogue: --dry-run: nothing was changed');
      return 0;
    }
    const stored: string[] = [];
    const uploaded = new Map<string, string>();
    try {
      for (const name of plan.uploads) {
        const bytes = pictures.get(name)!;
        const objectName = `${IMAGES}/${importedPictureName(randomUUID(), name)}`;
        const object = files.put(
          settings.storageBucket,
          objectName,
          Buffer.from(bytes),
          pictureType(bytes)!,
        );
        stored.push(objectName);
        uploaded.set(
          name,
          downloadAddress(settings.publicUrl ?? `http://127.0.0.1:${settings.port}`, object),
        );
      }
      const update = catalogueUpdate(plan, uploaded, generatePushKey);
      const problem = rules?.problemOfTree({
        [PRODUCTS]: Object.fromEntries(
          Object.entries(update).map(([p, record]) => [p.slice(PRODUCTS.length + 1), record]),
        ),
      });
      if (problem) throw new Error(`the shop's rules refuse the products: ${problem}`);
      database.update('', update);
      out.log(
        `catalogue: ${Object.keys(update).length} products written, ${stored.length} pictures stored`,
      );
      return plan.problems.length > 0 ? 1 : 0;
    } catch (error) {
      for (const name of stored) files.delete(settings.storageBucket, name);
      out.error(`catalogue: the import stopped: ${errorText(error)}. Nothing was changed.`);
      return 1;
    }
  });
}

/**
 * `catalogue export <csv> [--pictures <folder>]`: the catalogue as the product list's export writes it, and
 * with `--pictures` every product's picture from the file store under the file name its row gives.
 */
function exportCatalogue(options: Options, settings: Settings, out: Out): number {
  return withOpenedShop(settings, (_accounts, database) => {
    const { products } = storedCatalogue(database);
    const partial = `${options.file}.partial`;
    fs.writeFileSync(partial, catalogueCsv(products));
    fs.renameSync(partial, options.file);
    let written = 0;
    if (options.pictures) {
      const files = new FileStore(settings.dataDir, database.sqlite);
      fs.mkdirSync(options.pictures, { recursive: true });
      for (const product of products) {
        const name = storedPictureName(product.image);
        const bytes = name ? files.bytes(settings.storageBucket, `${IMAGES}/${name}`) : null;
        if (!bytes) {
          out.error(
            `catalogue: the picture of ${product.name} is not in the file store; its row names it only`,
          );
          continue;
        }
        fs.writeFileSync(path.join(options.pictures, name), bytes);
        written += 1;
      }
    }
    out.log(
      `catalogue: ${products.length} products written to ${options.file}` +
        (options.pictures ? `, ${written} pictures to ${options.pictures}` : ''),
    );
    return 0;
  });
}

/** `catalogue import|export ...`. */
export function catalogueCommand(args: string[], settings: Settings, out: Out = console): number {
  const [action, ...rest] = args;
  const options = readOptions(rest);
  if (
    (action !== 'import' && action !== 'export') ||
    !options ||
    (action === 'export' && options.dryRun)
  ) {
    out.error(USAGE);
    return 2;
  }
  return action === 'import'
    ? importCatalogue(options, settings, out)
    : exportCatalogue(options, settings, out);
}
