import { ServiceError } from '@/domain/serviceError';
import type { ChosenFile, FileChoice } from './catalogueFiles';

const inTheBrowser = () =>
  new ServiceError(
    'app/not-on-this-device',
    "The catalogue's files are exported and imported in the shop's web page on a computer, or with the server's catalogue command.",
  );

export function chooseFiles(_kind: FileChoice): Promise<ChosenFile[]> {
  return Promise.reject(inTheBrowser());
}

export function saveTextFile(_name: string, _text: string, _type: string): Promise<void> {
  return Promise.reject(inTheBrowser());
}
