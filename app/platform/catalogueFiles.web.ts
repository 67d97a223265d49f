import type { ChosenFile, FileChoice } from './catalogueFiles';

const ACCEPT: Record<FileChoice, string> = {
  csv: '.csv,text/csv',
  folder: '',
  zip: '.zip,application/zip',
};

function chosen(file: File): ChosenFile {
  return {
    // A folder's files carry their path inside it; a file chosen alone its name.
    name: file.webkitRelativePath || file.name,
    size: file.size,
    read: async () => new Uint8Array(await file.arrayBuffer()),
  };
}

export function chooseFiles(kind: FileChoice): Promise<ChosenFile[]> {
  return new Promise((resolve) => {
    const input = document.createElement('input');
    input.type = 'file';
    if (ACCEPT[kind]) input.accept = ACCEPT[kind];
    if (kind === 'folder') {
      input.webkitdirectory = true;
      input.multiple = true;
    }
    input.style.display = 'none';
    const done = (files: ChosenFile[]) => {
      input.remove();
      resolve(files);
    };
    input.addEventListener('change', () => done([...(input.files ?? [])].map(chosen)));
    input.addEventListener('cancel', () => done([]));
    // In the page, so that the browser (and a test driving it) sees the chooser it opens.
    document.body.appendChild(input);
    input.click();
  });
}

export async function saveTextFile(name: string, text: string, type: string): Promise<void> {
  const address = URL.createObjectURL(new Blob([text], { type }));
  try {
    const link = document.createElement('a');
    link.href = address;
    link.download = name;
    link.style.display = 'none';
    document.body.appendChild(link);
    link.click();
    link.remove();
  } finally {
    // The download has taken its copy once the click's task has run.
    setTimeout(() => URL.revokeObjectURL(address), 0);
  }
}
