import { unzipSync } from 'fflate';
import { isPictureFileName, pictureBaseName } from '../../../shop/catalogueCsv';
import type { ChosenFile } from '@/platform/catalogueFiles';
import type { GivenPicture } from './catalogueTransferService';

/** The pictures of a chosen folder or zip, by base name, and the names given twice (the first one counts). */
export interface GivenPictures {
  pictures: Map<string, GivenPicture>;
  twice: string[];
}

// Archivers put resource forks and thumbnails beside the files: never pictures of the shop.
const isSideFile = (path: string) =>
  path.split('/').some((part) => part.startsWith('.') || part === '__MACOSX');

function add(into: GivenPictures, path: string, picture: GivenPicture) {
  const name = pictureBaseName(path);
  if (isSideFile(path) || !isPictureFileName(name)) return;
  if (into.pictures.has(name)) into.twice.push(name);
  else into.pictures.set(name, picture);
}

/** The pictures of a folder's files. */
export function folderPictures(files: readonly ChosenFile[]): GivenPictures {
  const found: GivenPictures = { pictures: new Map(), twice: [] };
  for (const file of files) add(found, file.name, { size: file.size, read: file.read });
  return found;
}

/** The pictures inside a zip file's bytes; throws when they are not a zip. */
export function zipPictures(bytes: Uint8Array): GivenPictures {
  const found: GivenPictures = { pictures: new Map(), twice: [] };
  const entries = unzipSync(bytes, {
    filter: (entry) => !isSideFile(entry.name) && isPictureFileName(pictureBaseName(entry.name)),
  });
  for (const [path, content] of Object.entries(entries))
    add(found, path, { size: content.byteLength, read: async () => content });
  return found;
}
