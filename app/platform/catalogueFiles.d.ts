/** A file the person chose, as its name (with the folder path a folder's files have) and its bytes. */
export interface ChosenFile {
  name: string;
  size: number;
  read(): Promise<Uint8Array>;
}

/** What is chosen: one CSV file, every file of a folder, or one zip file. */
export type FileChoice = 'csv' | 'folder' | 'zip';

/**
 * Lets the person choose files of that kind; resolves with none when they cancel. Rejects where the device
 * offers no such choice (a phone: the catalogue's files are handled in the shop's web page).
 */
export function chooseFiles(kind: FileChoice): Promise<ChosenFile[]>;

/** Hands a text file to the person (a browser downloads it); rejects where the device cannot. */
export function saveTextFile(name: string, text: string, type: string): Promise<void>;
