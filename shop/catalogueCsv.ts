/**
 * The catalogue as a CSV file, one row a product, as the product list's export writes it and its import (and
 * the operator's `server catalogue`) reads it: the columns, the reading of a file, the checks of each row
 * (those of the product form and the database's rules), and what an import would add, change and leave alone.
 *
 * A row finds its product by `id`, else by its name (letter case aside). Rows are numbered as a spreadsheet
 * numbers them: the header is line 1, the first product line 2.
 */
import Papa from 'papaparse';
import { PRODUCT_UNITS, type ProductRecord } from './shopRecords';
import { type Category, categoryName, sameCategoryName } from './shopCategories';
import { PICTURE_LIMIT_BYTES, PRODUCT_NAME_MAX } from './shopLimits';

const CATALOGUE_COLUMNS = [
  'id',
  'name',
  'category',
  'price',
  'quantity',
  'unit',
  'available',
  'picture',
] as const;
type Column = (typeof CATALOGUE_COLUMNS)[number];

/** Columns a file must have; the others may be left out (a new product then, its availability kept). */
const REQUIRED_COLUMNS: readonly Column[] = ['name', 'category', 'price', 'quantity', 'unit'];

/** The picture files an import takes, by their extension. */
const PICTURE_EXTENSIONS = ['png', 'jpg', 'jpeg', 'webp', 'gif'];

/** The most product rows one file may hold. */
const CATALOGUE_MAX_ROWS = 5000;

const PRODUCT_KEY = /^[-_0-9A-Za-z]{1,40}$/;

/** What is wrong with one row (or, on line 1, with the header), named by its line and column. */
export interface RowProblem {
  line: number;
  field: Column | 'file';
  message: string;
}

/** A product as one row of the file gives it, checked. */
export interface CatalogueRow {
  line: number;
  id: string;
  name: string;
  category: string;
  price: string;
  quantity: string;
  unit: string;
  /** Null when the row leaves it open. */
  available: boolean | null;
  /** The picture's file name, or empty. */
  picture: string;
}

/** One product an import writes: its whole record, and the picture file to upload for it, if any. */
interface PlannedProduct {
  line: number;
  record: ProductRecord;
  /** The file whose address becomes `record.image` once uploaded; null keeps `record.image`. */
  upload: string | null;
}

interface PlannedChange extends PlannedProduct {
  before: ProductRecord;
  /** The columns whose values change. */
  fields: Column[];
}

export interface ImportPlan {
  added: PlannedProduct[];
  changed: PlannedChange[];
  /** The stored products the import does not change: in the file unchanged, or not in it. */
  leftAlone: ProductRecord[];
  /** Rows that are not imported, and why. */
  problems: RowProblem[];
  /** The picture files to upload, each once. */
  uploads: string[];
}

/**
 * The file name of a stored picture: the last segment of its object name in the file store (a download address
 * names it after `/o/`, encoded), or of the address's path for any other address.
 */
export function storedPictureName(image: unknown): string {
  if (typeof image !== 'string' || image === '') return '';
  const path = image.split(/[?#]/)[0] ?? '';
  const object = /\/o\/([^/]+)$/.exec(path);
  let name = object ? object[1]! : (path.split('/').pop() ?? '');
  try {
    name = decodeURIComponent(name);
  } catch {
    // An address that is not encoded keeps its text.
  }
  return name.split('/').pop() ?? '';
}

const UUID_PREFIX = /^[0-9a-f]{8}-[0-9a-f]{4}-[0-9a-f]{4}-[0-9a-f]{4}-[0-9a-f]{12}-/;
/** The longest file name an imported picture keeps in its stored name. */
const KEPT_NAME_MAX = 100;

/**
 * The name an imported picture is stored under in `Images/`: a new UUID, then the file name it came with, so
 * that the next import of the same file finds it (a name too long to keep gets the UUID and its extension).
 */
export function importedPictureName(uuid: string, fileName: string): string {
  const ext = fileName.slice(fileName.lastIndexOf('.') + 1).toLowerCase();
  return fileName.length <= KEPT_NAME_MAX ? `${uuid}-${fileName}` : `${uuid}.${ext}`;
}

/** Whether a row's picture names the stored picture: by its stored file name, or the name it was imported from. */
function namesStoredPicture(picture: string, image: unknown): boolean {
  const stored = storedPictureName(image);
  return picture === stored || picture === stored.replace(UUID_PREFIX, '');
}

/** The base name of a file as a folder or zip names it, which a row's `picture` is compared with. */
export function pictureBaseName(path: string): string {
  return path.split(/[\\/]/).pop() ?? '';
}

/** Whether a file's name is that of a picture an import takes. */
export function isPictureFileName(name: string): boolean {
  const dot = name.lastIndexOf('.');
  return dot > 0 && PICTURE_EXTENSIONS.includes(name.slice(dot + 1).toLowerCase());
}

/** The content type a picture is uploaded with, by its file name's extension. */
export function pictureContentType(name: string): string {
  const ext = name.slice(name.lastIndexOf('.') + 1).toLowerCase();
  return ext === 'jpg' ? 'image/jpeg' : `image/${ext}`;
}

const yesNo = (available: boolean) => (available ? 'yes' : 'no');

/** The catalogue as the file's text: the header and one row a product, by name. */
export function catalogueCsv(products: readonly ProductRecord[]): string {
  const sorted = [...products].sort((a, b) =>
    a.name < b.name ? -1 : a.name > b.name ? 1 : a.id < b.id ? -1 : a.id > b.id ? 1 : 0,
  );
  const rows = sorted.map((p) => [
    p.id,
    p.name,
    categoryName(p.category),
    p.price,
    p.quantity,
    p.unit,
    yesNo(p.available === true),
    storedPictureName(p.image),
  ]);
  // A spreadsheet would run a cell that starts like a formula: such cells are written with a leading "'".
  return (
    Papa.unparse([[...CATALOGUE_COLUMNS], ...rows], { newline: '\r\n', escapeFormulae: true }) +
    '\r\n'
  );
}

/** A cell as written: spaces around it dropped, and the "'" that the export puts before a formula-like text. */
function cellText(cell: string | undefined): string {
  const text = (cell ?? '').trim();
  return /^'[=+\-@\t\r]/.test(text) ? text.slice(1) : text;
}

function readAvailable(text: string): boolean | null | undefined {
  const t = text.toLowerCase();
  if (t === '') return null;
  if (['yes', 'true', '1', 'y'].includes(t)) return true;
  if (['no', 'false', '0', 'n'].includes(t)) return false;
  return undefined;
}

/** The checks of one row's cells; the row when they all pass. */
function checkRow(
  line: number,
  cells: Record<Column, string>,
  categories: readonly Category[],
  problems: RowProblem[],
): CatalogueRow | null {
  const before = problems.length;
  const problem = (field: Column, message: string) => problems.push({ line, field, message });
  const { id, name, price, quantity } = cells;
  if (id !== '' && !PRODUCT_KEY.test(id))
    problem('id', `"${id}" is not a product id (letters, digits, - and _, at most 40)`);
  if (name === '') problem('name', 'is empty');
  else if (name.length > PRODUCT_NAME_MAX)
    problem('name', `"${name}" is longer than ${PRODUCT_NAME_MAX} characters`);
  const category = categories.find((c) => sameCategoryName(c.name, cells.category));
  if (cells.category === '') problem('category', 'is empty');
  else if (!category)
    problem('category', `"${cells.category}" is not one of the shop's categories`);
  if (!/^[0-9]{1,7}$/.test(price))
    problem('price', `"${price}" is not a price in whole rupees (digits only, at most 7)`);
  if (quantity.length > 10 || !/^[0-9]*\.?[0-9]+$/.test(quantity))
    problem('quantity', `"${quantity}" is not a quantity (a number such as 1, 250 or 0.5)`);
  const unit = PRODUCT_UNITS.find((u) => u.toLowerCase() === cells.unit.toLowerCase());
  if (!unit) problem('unit', `"${cells.unit}" is not a unit (${PRODUCT_UNITS.join(', ')})`);
  const available = readAvailable(cells.available);
  if (available === undefined) problem('available', `"${cells.available}" is not yes or no`);
  const picture = pictureBaseName(cells.picture);
  if (picture !== '' && !isPictureFileName(picture))
    problem('picture', `"${picture}" is not a picture file (${PICTURE_EXTENSIONS.join(', ')})`);
  if (problems.length > before || !category || !unit || available === undefined) return null;
  return {
    line,
    id,
    name,
    category: category.name,
    price,
    quantity,
    unit,
    available,
    picture,
  };
}

/** The rows of a file, checked: the rows that pass, and the problems of the others (and of the header). */
export function readCatalogueCsv(
  text: string,
  categories: readonly Category[],
): { rows: CatalogueRow[]; problems: RowProblem[] } {
  const parsed = Papa.parse<string[]>(text.replace(/^\uFEFF/, ''), {
    header: false,
    skipEmptyLines: false,
  });
  const problems: RowProblem[] = [];
  const [header = [], ...records] = parsed.data;
  const names = header.map((cell) => cellText(cell).toLowerCase());
  const missing = REQUIRED_COLUMNS.filter((c) => !names.includes(c));
  const unknown = names.filter(
    (n) => n !== '' && !(CATALOGUE_COLUMNS as readonly string[]).includes(n),
  );
  if (missing.length > 0 || unknown.length > 0) {
    const parts = [];
    if (missing.length > 0) parts.push(`it has no column ${missing.join(', ')}`);
    if (unknown.length > 0)
      parts.push(`it has columns this shop does not know: ${unknown.join(', ')}`);
    problems.push({
      line: 1,
      field: 'file',
      message: `the first line names the columns (${CATALOGUE_COLUMNS.join(', ')}); ${parts.join('; ')}`,
    });
    return { rows: [], problems };
  }
  if (records.length > CATALOGUE_MAX_ROWS + 1) {
    problems.push({
      line: CATALOGUE_MAX_ROWS + 2,
      field: 'file',
      message: `a file holds at most ${CATALOGUE_MAX_ROWS} products`,
    });
    return { rows: [], problems };
  }
  const broken = new Map<number, string>();
  for (const error of parsed.errors) {
    // A quote left open runs to the file's end; the rows it swallowed cannot be read.
    if (error.type === 'Quotes' && typeof error.row === 'number')
      broken.set(error.row, 'a quoted cell is not closed');
  }
  const rows: CatalogueRow[] = [];
  records.forEach((record, index) => {
    const line = index + 2;
    if (record.every((cell) => cellText(cell) === '')) return;
    const fault = broken.get(index);
    if (fault) {
      problems.push({ line, field: 'file', message: fault });
      return;
    }
    if (record.length > names.length) {
      problems.push({
        line,
        field: 'file',
        message: `it has ${record.length} cells, the header ${names.length} (a comma inside a cell needs quotes)`,
      });
      return;
    }
    const cells = Object.fromEntries(CATALOGUE_COLUMNS.map((c) => [c, ''])) as Record<
      Column,
      string
    >;
    names.forEach((n, i) => {
      if (n !== '') cells[n as Column] = cellText(record[i]);
    });
    const row = checkRow(line, cells, categories, problems);
    if (row) rows.push(row);
  });
  return { rows, problems };
}

/** The columns in which a row differs from the stored product. */
function changedFields(row: CatalogueRow, stored: ProductRecord): Column[] {
  const fields: Column[] = [];
  if (row.name !== stored.name) fields.push('name');
  if (row.category !== categoryName(stored.category)) fields.push('category');
  if (row.price !== stored.price) fields.push('price');
  if (row.quantity !== stored.quantity) fields.push('quantity');
  if (row.unit !== stored.unit) fields.push('unit');
  if (row.available !== null && row.available !== (stored.available === true))
    fields.push('available');
  if (row.picture !== '' && !namesStoredPicture(row.picture, stored.image)) fields.push('picture');
  return fields;
}

/**
 * What importing the file would do to the stored products. `pictures` are the picture files given with the
 * file, by base name, with their sizes in bytes. A row with a problem is not imported and changes nothing; the
 * other rows are.
 */
export function planCatalogueImport(
  text: string,
  stored: readonly ProductRecord[],
  categories: readonly Category[],
  pictures: ReadonlyMap<string, number>,
): ImportPlan {
  const { rows, problems } = readCatalogueCsv(text, categories);
  const byId = new Map(stored.map((p) => [p.id, p]));
  const byName = new Map<string, ProductRecord>();
  for (const p of stored)
    if (!byName.has(p.name.toUpperCase())) byName.set(p.name.toUpperCase(), p);
  const plan: ImportPlan = { added: [], changed: [], leftAlone: [], problems, uploads: [] };
  const touched = new Set<string>();
  const seenIds = new Map<string, number>();
  const seenNames = new Map<string, number>();
  const uploads = new Set<string>();

  for (const row of rows) {
    const problem = (field: Column, message: string) =>
      problems.push({ line: row.line, field, message });
    const target = row.id !== '' ? byId.get(row.id) : byName.get(row.name.toUpperCase());
    const sameName = byName.get(row.name.toUpperCase());
    const key = target?.id ?? row.id;
    const earlierId = key === '' ? undefined : seenIds.get(key);
    const earlierName = seenNames.get(row.name.toUpperCase());
    if (earlierId !== undefined) {
      problem('id', `line ${earlierId} names the same product`);
      continue;
    }
    if (earlierName !== undefined) {
      problem('name', `"${row.name}" is on line ${earlierName} too`);
      continue;
    }
    if (sameName && sameName.id !== key) {
      problem('name', `another product (id ${sameName.id}) is named "${sameName.name}"`);
      continue;
    }
    let upload: string | null = null;
    const keepsPicture = target !== undefined && changedFields(row, target).indexOf('picture') < 0;
    if (!keepsPicture) {
      if (row.picture === '') {
        problem('picture', 'is empty; a new product needs its picture');
        continue;
      }
      const size = pictures.get(row.picture);
      if (size === undefined) {
        problem('picture', `"${row.picture}" is not among the pictures given`);
        continue;
      }
      if (size > PICTURE_LIMIT_BYTES) {
        problem('picture', `"${row.picture}" is over ${PICTURE_LIMIT_BYTES / 1024 / 1024} MB`);
        continue;
      }
      upload = row.picture;
    }
    if (key !== '') seenIds.set(key, row.line);
    seenNames.set(row.name.toUpperCase(), row.line);
    const fields = {
      name: row.name,
      category: row.category,
      price: row.price,
      quantity: row.quantity,
      unit: row.unit,
    };
    if (target) {
      const changed = changedFields(row, target);
      if (changed.length === 0) continue;
      touched.add(target.id);
      plan.changed.push({
        line: row.line,
        before: target,
        fields: changed,
        upload,
        record: {
          ...target,
          ...fields,
          available: row.available ?? target.available === true,
          image: target.image,
        },
      });
    } else {
      plan.added.push({
        line: row.line,
        upload,
        record: { id: row.id, ...fields, available: row.available ?? true, image: '' },
      });
    }
    if (upload !== null) uploads.add(upload);
  }
  plan.leftAlone = stored.filter((p) => !touched.has(p.id));
  plan.uploads = [...uploads];
  problems.sort((a, b) => a.line - b.line);
  return plan;
}

/** How many rows of the file a plan leaves out (a row may have several problems). */
export function leftOutRows(plan: Pick<ImportPlan, 'problems'>): number {
  return new Set(plan.problems.map((p) => p.line)).size;
}

/**
 * The one multi-path update that carries out a plan, once its pictures are uploaded: `Products/<id>` for every
 * added and changed product, whole. `uploaded` gives each uploaded file's download address; `newKey` makes the
 * key of an added product whose row gave no id.
 */
export function catalogueUpdate(
  plan: Pick<ImportPlan, 'added' | 'changed'>,
  uploaded: ReadonlyMap<string, string>,
  newKey: () => string,
): Record<string, ProductRecord> {
  const update: Record<string, ProductRecord> = {};
  for (const planned of [...plan.added, ...plan.changed]) {
    const id = planned.record.id !== '' ? planned.record.id : newKey();
    let image = planned.record.image;
    if (planned.upload !== null) {
      const address = uploaded.get(planned.upload);
      if (address === undefined) throw new Error(`the picture ${planned.upload} was not uploaded`);
      image = address;
    }
    update[`Products/${id}`] = { ...planned.record, id, image };
  }
  return update;
}
