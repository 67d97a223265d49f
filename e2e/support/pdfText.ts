import { inflateSync } from 'node:zlib';

/**
 * The text of each page of a PDF as Chromium's printing writes it (Skia: plain object dictionaries, content and
 * font maps compressed with Flate, text as glyph codes of fonts that carry a ToUnicode map). Each text run of a
 * page is a line of its own. Enough to read back what a print style sheet put on paper; not a general reader.
 */
export function pdfPageTexts(pdf: Buffer): string[] {
  const objects = readObjects(pdf);
  const catalog = [...objects.values()].find((o) => /\/Type\s*\/Catalog\b/.test(o.dict));
  if (!catalog) throw new Error('no catalog in the PDF');
  const pages: PdfObject[] = [];
  const walk = (ref: number) => {
    const node = objects.get(ref);
    if (!node) return;
    if (/\/Type\s*\/Pages\b/.test(node.dict)) {
      const kids = /\/Kids\s*\[([^\]]*)\]/.exec(node.dict)?.[1] ?? '';
      for (const [, id] of kids.matchAll(/(\d+)\s+0\s+R/g)) walk(Number(id));
    } else if (/\/Type\s*\/Page\b/.test(node.dict)) pages.push(node);
  };
  walk(refIn(catalog.dict, 'Pages'));
  const fontMaps = new Map<number, Map<string, string>>();
  const fontMap = (ref: number) => {
    let map = fontMaps.get(ref);
    if (!map) {
      const font = objects.get(ref);
      const toUnicode = font ? objects.get(refIn(font.dict, 'ToUnicode')) : undefined;
      map = toUnicode?.stream ? readCMap(toUnicode.stream.toString('latin1')) : new Map();
      fontMaps.set(ref, map);
    }
    return map;
  };
  return pages.map((page) => {
    const fonts = new Map<string, number>();
    const fontDict = /\/Font\s*<<([^>]*)>>/.exec(page.dict)?.[1] ?? '';
    for (const [, name, id] of fontDict.matchAll(/\/([^\s/]+)\s+(\d+)\s+0\s+R/g)) {
      fonts.set(name!, Number(id));
    }
    const contents = /\/Contents\s*(\[[^\]]*\]|\d+\s+0\s+R)/.exec(page.dict)?.[1] ?? '';
    const streams = [...contents.matchAll(/(\d+)\s+0\s+R/g)].map(
      ([, id]) => objects.get(Number(id))?.stream?.toString('latin1') ?? '',
    );
    return pageText(streams.join('\n'), (name) => {
      const ref = fonts.get(name);
      return ref === undefined ? new Map() : fontMap(ref);
    });
  });
}

interface PdfObject {
  dict: string;
  stream?: Buffer;
}

function refIn(dict: string, key: string): number {
  return Number(new RegExp(`/${key}\\s+(\\d+)\\s+0\\s+R`).exec(dict)?.[1] ?? -1);
}

function readObjects(pdf: Buffer): Map<number, PdfObject> {
  const text = pdf.toString('latin1');
  const objects = new Map<number, PdfObject>();
  const start = /(\d+)\s+0\s+obj\b/g;
  let match: RegExpExecArray | null;
  while ((match = start.exec(text))) {
    const bodyAt = match.index + match[0].length;
    const end = text.indexOf('endobj', bodyAt);
    if (end < 0) break;
    const body = text.slice(bodyAt, end);
    const streamAt = body.search(/stream\r?\n/);
    let dict = body;
    let stream: Buffer | undefined;
    if (streamAt >= 0 && /endstream/.test(body)) {
      dict = body.slice(0, streamAt);
      const dataAt = bodyAt + streamAt + (body.slice(streamAt).startsWith('stream\r\n') ? 8 : 7);
      const length = Number(/\/Length\s+(\d+)(?!\s+0\s+R)/.exec(dict)?.[1] ?? NaN);
      const dataEnd = Number.isFinite(length) ? dataAt + length : text.indexOf('endstream', dataAt);
      const raw = pdf.subarray(dataAt, dataEnd);
      stream = /\/FlateDecode/.test(dict) ? inflateSync(raw) : raw;
    }
    objects.set(Number(match[1]), { dict, stream });
    start.lastIndex = end;
  }
  return objects;
}

/** A ToUnicode map: glyph code (hex, upper case) to its text. */
function readCMap(cmap: string): Map<string, string> {
  const map = new Map<string, string>();
  const unicode = (hex: string) =>
    String.fromCharCode(...(hex.match(/.{4}/g) ?? []).map((unit) => parseInt(unit, 16)));
  for (const [, block] of cmap.matchAll(/beginbfchar([\s\S]*?)endbfchar/g)) {
    for (const [, code, text] of block!.matchAll(/<([0-9a-fA-F]+)>\s*<([0-9a-fA-F]+)>/g)) {
      map.set(code!.toUpperCase(), unicode(text!));
    }
  }
  for (const [, block] of cmap.matchAll(/beginbfrange([\s\S]*?)endbfrange/g)) {
    const ranges = block!.matchAll(
      /<([0-9a-fA-F]+)>\s*<([0-9a-fA-F]+)>\s*(?:<([0-9a-fA-F]+)>|\[([^\]]*)\])/g,
    );
    for (const [, from, to, first, list] of ranges) {
      const low = parseInt(from!, 16);
      const high = parseInt(to!, 16);
      const width = from!.length;
      const listed = list ? [...list.matchAll(/<([0-9a-fA-F]+)>/g)].map((m) => m[1]!) : [];
      for (let code = low; code <= high; code++) {
        const key = code.toString(16).toUpperCase().padStart(width, '0');
        if (first) {
          const base = parseInt(first, 16) + (code - low);
          map.set(key, unicode(base.toString(16).padStart(first.length, '0')));
        } else if (listed[code - low]) map.set(key, unicode(listed[code - low]!));
      }
    }
  }
  return map;
}

/**
 * The lines of a content stream. Chromium writes each run of text in a block of its own, placed with `Tm`; a
 * run that falls back to another font for a character (the rupee sign) goes on in a block placed at the same
 * point. Runs on one baseline make one line, joined by a space unless one continues the other.
 */
function pageText(content: string, fontMap: (name: string) => Map<string, string>): string {
  const lines = new Map<string, { text: string; lastX: string }>();
  let map = new Map<string, string>();
  let run = '';
  let at = { x: '', y: '' };
  const decode = (hex: string) => {
    const codes = hex.replace(/\s+/g, '').toUpperCase();
    const width = [...map.keys()][0]?.length ?? 4;
    let out = '';
    for (let i = 0; i < codes.length; i += width) out += map.get(codes.slice(i, i + width)) ?? '';
    return out;
  };
  const token =
    /\/([^\s/[\]<>()]+)\s+[-\d.]+\s+Tf|[-\d.]+\s+[-\d.]+\s+[-\d.]+\s+[-\d.]+\s+([-\d.]+)\s+([-\d.]+)\s+Tm|<([0-9a-fA-F\s]*)>\s*Tj|\[((?:[^\]\\]|\\.)*)\]\s*TJ|\bET\b/g;
  for (const [, font, x, y, hex, array] of content.matchAll(token)) {
    if (font !== undefined) map = fontMap(font);
    else if (x !== undefined && y !== undefined) at = { x, y };
    else if (hex !== undefined) run += decode(hex);
    else if (array !== undefined) {
      for (const [, part, kern] of array.matchAll(/<([0-9a-fA-F\s]*)>|(-?[\d.]+)/g)) {
        if (part !== undefined) run += decode(part);
        // A wide gap inside one run stands for a space the font does not draw.
        else if (Number(kern) < -200) run += ' ';
      }
    } else {
      if (run !== '') {
        const line = lines.get(at.y);
        if (!line) lines.set(at.y, { text: run, lastX: at.x });
        else {
          line.text += (line.lastX === at.x ? '' : ' ') + run;
          line.lastX = at.x;
        }
      }
      run = '';
    }
  }
  return [...lines.values()].map((line) => line.text).join('\n');
}
