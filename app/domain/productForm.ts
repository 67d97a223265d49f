import { type ProductRecord, storedText as text } from './records';
import { type Category, categoryName } from '../../shop/shopCategories';
import { PRODUCT_NAME_MAX } from '../../shop/shopLimits';
import { PRODUCT_UNITS, type ProductUnit } from '../../shop/shopRecords';

export interface PickerOption {
  label: string;
  value: string;
}

/** Stored value of the category picker's prompt row. */
const CATEGORY_PROMPT = 'Select Category';
/** Stored value of the unit picker's prompt row. */
const UNIT_PROMPT = 'Select Unit';

/**
 * The category picker's rows: the prompt, then the shop's categories in their order (hidden ones too: a
 * product can be kept under a category customers do not see yet). A product whose stored text names no
 * category of the list keeps a row of its own, so that editing it does not move it.
 */
export function categoryOptions(
  categories: readonly Category[],
  current: string,
): readonly PickerOption[] {
  const rows: PickerOption[] = [{ label: 'select', value: CATEGORY_PROMPT }];
  for (const c of categories) rows.push({ label: c.name, value: c.name });
  const named = categoryName(current);
  if (current !== '' && current !== CATEGORY_PROMPT && !rows.some((r) => r.value === named))
    rows.push({ label: named, value: named });
  return rows;
}

const UNIT_LABELS: Record<ProductUnit, string> = {
  Kg: 'kg',
  Dozen: 'dozen',
  Litre: 'litre',
  grams: 'gram',
  Ml: 'ml',
  Piece: 'piece',
  Box: 'box',
  Bag: 'bag',
};

export const UNIT_OPTIONS: readonly PickerOption[] = [
  { label: 'select', value: UNIT_PROMPT },
  ...PRODUCT_UNITS.map((unit) => ({ label: UNIT_LABELS[unit], value: unit })),
];

/** The form's texts; `imageUri` is the local address of a newly picked picture, or empty. */
export interface ProductFormValues {
  name: string;
  category: string;
  price: string;
  quantity: string;
  unit: string;
  imageUri: string;
}

/** A product as the form edits it: a stored record, or the blank one of a new product. */
export type EditedProduct = Partial<ProductRecord>;

/** A product without an `id` is new. */
export function isNewProduct(product: EditedProduct | null | undefined): boolean {
  return !product?.id;
}

/** The form values taken from a product, each as its text; no picture picked yet. */
export function productFormValues(product: EditedProduct | null | undefined): ProductFormValues {
  return {
    name: text(product?.name),
    category: text(product?.category),
    price: text(product?.price),
    quantity: text(product?.quantity),
    unit: text(product?.unit),
    imageUri: '',
  };
}

/**
 * First failing check of the product form, or null when it may be saved. `nameList` is the
 * upper-cased names of all products (an empty text counts as none). The pickers' prompt rows are
 * refused like an untouched picker, so that no product is stored under "Select Category".
 */
export function checkProductForm(
  v: ProductFormValues,
  options: { isNew: boolean; nameList: readonly string[] | string },
): string | null {
  const names = Array.isArray(options.nameList) ? options.nameList : [];
  if (v.name.trim() === '') return 'Product Name cannot be empty';
  if (options.isNew && names.includes(v.name.toUpperCase()))
    return `Product ${v.name} already exists`;
  if (v.name.length > PRODUCT_NAME_MAX)
    return `Product name cannot be more than ${PRODUCT_NAME_MAX} characters`;
  if (v.category.trim() === '' || v.category === CATEGORY_PROMPT) return 'Please select category';
  if (v.price.trim() === '') return 'Product Price cannot be empty';
  if (!/^[0-9]+$/.test(v.price)) return 'Invalid Price';
  if (v.quantity.trim() === '') return 'Product Quantity cannot be empty';
  if (!/^[0-9]*\.?[0-9]+$/.test(v.quantity)) return 'Invalid Quantity';
  if (v.unit.trim() === '' || v.unit === UNIT_PROMPT) return 'Please select unit';
  if (options.isNew && v.imageUri === '') return 'Please upload Product Image';
  return null;
}

/** A product handed to the catalogue service; `imageUri` is removed before any write. */
export interface ProductToSave {
  id?: string;
  name: string;
  category: string;
  price: string;
  quantity: string;
  unit: string;
  image?: string;
  imageUri?: string;
  available?: boolean;
}

/**
 * The product to save. Editing: the form's fields with `id` and `image` of the edited product
 * and `imageUri` only when a picture was picked; `available` is left out so it keeps its stored
 * value. New: the form's fields, `imageUri` and `available` true.
 */
export function productToSave(
  v: ProductFormValues,
  edited: EditedProduct | null | undefined,
): ProductToSave {
  const fields = {
    name: v.name,
    category: v.category,
    price: v.price,
    quantity: v.quantity,
    unit: v.unit,
  };
  if (!isNewProduct(edited)) {
    const product: ProductToSave = { ...fields, id: edited!.id };
    if (edited!.image !== undefined) product.image = edited!.image;
    if (v.imageUri !== '') product.imageUri = v.imageUri;
    return product;
  }
  return { ...fields, imageUri: v.imageUri, available: true };
}

/** The record written for a product: the product without `imageUri`. */
export function productRecordToWrite(product: ProductToSave): Omit<ProductToSave, 'imageUri'> {
  const { imageUri: _imageUri, ...record } = product;
  return record;
}

const MIME_EXTENSIONS = new Map([
  ['image/jpeg', 'jpg'],
  ['image/jpg', 'jpg'],
  ['image/pjpeg', 'jpg'],
  ['image/svg+xml', 'svg'],
  ['video/quicktime', 'mov'],
]);

function extensionOfName(name: string | null | undefined): string | null {
  if (!name) return null;
  const dot = name.lastIndexOf('.');
  if (dot < 0) return null;
  const ext = name.slice(dot + 1);
  return ext !== '' && !/[/?#]/.test(ext) ? ext : null;
}

function extensionOfMime(mime: string | null | undefined): string | null {
  if (!mime) return null;
  const type = mime.split(';')[0]!.trim().toLowerCase();
  const known = MIME_EXTENSIONS.get(type);
  if (known) return known;
  const sub = type.split('/')[1];
  if (!sub) return null;
  const ext = sub.replace(/^x-/, '').replace(/\+.*$/, '');
  return /^[a-z0-9]+$/.test(ext) ? ext : null;
}

/** What the picker tells of a picked picture besides its address. */
export interface PickedPicture {
  fileName?: string | null;
  mimeType?: string | null;
}

/**
 * The extension of a picked picture's file name in the store: the text after the last "." of a
 * file address; for a `blob:` or `data:` address (which has no file name of its own) and for a
 * file address without one, taken from the picked file's name or MIME type instead.
 */
export function pictureExtension(imageUri: string, picked: PickedPicture = {}): string {
  const isBrowserAddress = /^(blob|data):/i.test(imageUri);
  if (!isBrowserAddress) {
    const dot = imageUri.lastIndexOf('.');
    const ext = dot < 0 ? '' : imageUri.slice(dot + 1);
    if (ext !== '' && !ext.includes('/')) return ext;
  }
  const dataMime = /^data:([^;,]+)/i.exec(imageUri)?.[1];
  return (
    extensionOfName(picked.fileName) ??
    extensionOfMime(picked.mimeType) ??
    extensionOfMime(dataMime) ??
    'jpg'
  );
}

/** The picture's file name in the store: the UUID, ".", the extension. */
export function pictureFileName(
  uuid: string,
  imageUri: string,
  picked: PickedPicture = {},
): string {
  return `${uuid}.${pictureExtension(imageUri, picked)}`;
}
