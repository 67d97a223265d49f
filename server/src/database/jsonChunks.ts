import { SEP } from './treeRows';

/**
 * The JSON text of the value whose leaves are `rows` (encoded paths below `base`, in path order, each with its
 * JSON text), in pieces of about 64K characters, written straight from the rows without building the value.
 */
export function jsonChunksOf(
  base: string,
  rows: Iterable<{ path: string; value: string }>,
): string[] {
  const chunks: string[] = [];
  let pieces: string[] = [];
  let size = 0;
  const emit = (text: string): void => {
    pieces.push(text);
    size += text.length;
    if (size >= 65536) {
      chunks.push(pieces.join(''));
      pieces = [];
      size = 0;
    }
  };
  // Keys of the objects open at the moment, below the value's root, and whether each already has a member.
  const open: string[] = [];
  const hasMember: boolean[] = [false];
  let any = false;
  for (const row of rows) {
    if (!any) {
      emit('{');
      any = true;
    }
    const keys = row.path.slice(base.length + 1).split(SEP);
    const parents = keys.length - 1;
    let common = 0;
    while (common < open.length && common < parents && open[common] === keys[common]) common++;
    while (open.length > common) {
      open.pop();
      hasMember.pop();
      emit('}');
    }
    for (let i = common; i < parents; i++) {
      emit((hasMember[hasMember.length - 1] ? ',' : '') + JSON.stringify(keys[i]) + ':{');
      hasMember[hasMember.length - 1] = true;
      open.push(keys[i] as string);
      hasMember.push(false);
    }
    emit(
      (hasMember[hasMember.length - 1] ? ',' : '') +
        JSON.stringify(keys[parents]) +
        ':' +
        row.value,
    );
    hasMember[hasMember.length - 1] = true;
  }
  if (!any) return ['null'];
  emit('}'.repeat(open.length + 1));
  if (pieces.length > 0) chunks.push(pieces.join(''));
  return chunks;
}
