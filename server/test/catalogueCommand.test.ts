import assert from 'node:assert/strict';
import fs from 'node:fs';
import path from 'node:path';
import { after, before, describe, it } from 'node:test';
import { zipSync } from 'fflate';
import { catalogueCommand } from '../src/cli/catalogue';
import { openSqlite } from '../src/database/sqlite';
import { FileStore } from '../src/files/store';
import type { Settings } from '../src/settings';
import { makeTempDir, startTestServer } from './support/testServer';

process.env.SERVER_LOG ??= 'silent';

const ROOT = path.resolve(__dirname, '..', '..');
const ASSETS = path.join(ROOT, 'server', 'assets');

/** What a command printed, line by line. */
function capture() {
  const lines = { log: [] as string[], error: [] as string[] };
  return {
    lines,
    out: {
      log: (line: string) => lines.log.push(line),
      error: (line: string) => lines.error.push(line),
    },
  };
}

const CSV = [
  'name,category,price,quantity,unit,available,picture',
  'Tomato,Vegetables,40,1,Kg,yes,tomato.png',
  'Milk,Dairy Products,28,0.5,Litre,yes,milk.png',
  'Paneer,Dairy Products,90,200,grams,yes,paneer.png',
  'Ghee,Dairy Products,500,1,Jar,yes,milk.png',
  'Brown Eggs,Eggs,60,6,Piece,no,brown-eggs.png',
].join('\n');

describe('server catalogue import|export, with the server stopped', () => {
  let settings: Settings;
  let work: string;

  before(async () => {
    const server = await startTestServer();
    settings = server.settings;
    await server.close();
    work = makeTempDir('catalogue-files-');
    fs.writeFileSync(path.join(work, 'catalogue.csv'), CSV);
    fs.mkdirSync(path.join(work, 'pictures', 'more'), { recursive: true });
    for (const name of ['tomato.png', 'milk.png'])
      fs.copyFileSync(path.join(ASSETS, name), path.join(work, 'pictures', name));
    fs.copyFileSync(
      path.join(ASSETS, 'brown-eggs.png'),
      path.join(work, 'pictures', 'more', 'brown-eggs.png'),
    );
    // Named as a picture, but no picture's bytes.
    fs.writeFileSync(path.join(work, 'pictures', 'paneer.png'), 'not a picture');
  });

  after(() => {
    fs.rmSync(settings.dataDir, { recursive: true, force: true });
    fs.rmSync(work, { recursive: true, force: true });
  });

  /** The names of the pictures in the file store's product folder. */
  function storedPictures() {
    const sqlite = openSqlite(settings.dataDir);
    try {
      const files = new FileStore(settings.dataDir, sqlite);
      return files.list(settings.storageBucket, 'Images/').map((o) => o.name);
    } finally {
      sqlite.close();
    }
  }

  /** The catalogue as its export writes it. */
  function exported(): string {
    const file = path.join(work, 'check.csv');
    assert.equal(catalogueCommand(['export', file], settings, capture().out), 0);
    return fs.readFileSync(file, 'utf8');
  }

  it('imports the good rows with the pictures of a folder, names the bad ones, and exports what it stored', () => {
    const { lines, out } = capture();
    const code = catalogueCommand(
      ['import', path.join(work, 'catalogue.csv'), '--pictures', path.join(work, 'pictures')],
      settings,
      out,
    );
    assert.equal(code, 1, 'rows were left out');
    assert.match(lines.log[0] ?? '', /3 to add, 0 to change, 0 left alone, 2 rows left out/);
    assert.deepEqual(lines.error, [
      'catalogue: paneer.png is not a picture the shop stores; its rows are left out',
      '  line 4, picture: "paneer.png" is not among the pictures given',
      '  line 5, unit: "Jar" is not a unit (Kg, Dozen, Litre, grams, Ml, Piece, Box, Bag)',
    ]);
    assert.match(lines.log.at(-1) ?? '', /3 products written, 3 pictures stored/);
    assert.equal(storedPictures().length, 3);

    const exported = path.join(work, 'out', 'exported.csv');
    fs.mkdirSync(path.dirname(exported));
    const picturesOut = path.join(work, 'out', 'pictures');
    const exporting = capture();
    assert.equal(
      catalogueCommand(['export', exported, '--pictures', picturesOut], settings, exporting.out),
      0,
    );
    const rows = fs.readFileSync(exported, 'utf8').trim().split('\r\n');
    assert.equal(rows[0], 'id,name,category,price,quantity,unit,available,picture');
    assert.deepEqual(
      rows.slice(1).map((r) => r.split(',').slice(1, 7).join(',')),
      [
        'Brown Eggs,Eggs,60,6,Piece,no',
        'Milk,Dairy Products,28,0.5,Litre,yes',
        'Tomato,Vegetables,40,1,Kg,yes',
      ],
    );
    const names = rows.slice(1).map((r) => r.split(',')[7]!);
    assert.deepEqual(fs.readdirSync(picturesOut).sort(), [...names].sort());
    assert.deepEqual(
      fs.readFileSync(path.join(picturesOut, names[2]!)),
      fs.readFileSync(path.join(ASSETS, 'tomato.png')),
    );

    // The export imports again with nothing to do, from a zip of its pictures this time.
    const zip = path.join(work, 'out', 'pictures.zip');
    fs.writeFileSync(
      zip,
      zipSync(
        Object.fromEntries(
          names.map((n) => [`pictures/${n}`, fs.readFileSync(path.join(picturesOut, n))]),
        ),
      ),
    );
    const again = capture();
    assert.equal(catalogueCommand(['import', exported, '--pictures', zip], settings, again.out), 0);
    assert.match(again.lines.log[0] ?? '', /0 to add, 0 to change, 3 left alone, 0 rows left out/);
    // The first file again, with its own picture names: nothing to change either.
    const first = capture();
    catalogueCommand(
      ['import', path.join(work, 'catalogue.csv'), '--pictures', path.join(work, 'pictures')],
      settings,
      first.out,
    );
    assert.match(first.lines.log[0] ?? '', /0 to add, 0 to change, 3 left alone, 2 rows left out/);
    assert.equal(storedPictures().length, 3, 'no picture stored again');
  });

  it('changes a price from a file that names products by name, and stores no picture for it', () => {
    const file = path.join(work, 'prices.csv');
    fs.writeFileSync(file, 'name,category,price,quantity,unit\nmilk,Dairy Products,30,0.5,Litre\n');
    const { lines, out } = capture();
    assert.equal(catalogueCommand(['import', file, '--dry-run'], settings, out), 0);
    assert.deepEqual(lines.log.slice(0, 2), [
      'catalogue: 0 to add, 1 to change, 2 left alone, 0 rows left out',
      '  change line 2: Milk (name, price)',
    ]);
    assert.match(lines.log.at(-1) ?? '', /--dry-run: nothing was changed/);
    assert.equal(catalogueCommand(['import', file], settings, capture().out), 0);
    const exported = path.join(work, 'after.csv');
    catalogueCommand(['export', exported], settings, capture().out);
    assert.match(fs.readFileSync(exported, 'utf8'), /,milk,Dairy Products,30,0\.5,Litre,yes,/);
  });

  it('removes the pictures it stored when the write is refused, and changes nothing', () => {
    const rules = path.join(work, 'refusing.rules.json');
    fs.writeFileSync(
      rules,
      JSON.stringify({
        rules: { Products: { $id: { '.validate': "newData.child('price').val() === '1'" } } },
      }),
    );
    const pictures = storedPictures();
    const catalogue = exported();
    const file = path.join(work, 'new.csv');
    fs.writeFileSync(
      file,
      'name,category,price,quantity,unit,picture\nOkra,Vegetables,30,1,Kg,tomato.png\nTomato,Vegetables,40,1,Kg,milk.png\n',
    );
    const { lines, out } = capture();
    const code = catalogueCommand(
      ['import', file, '--pictures', path.join(work, 'pictures')],
      { ...settings, rulesFile: rules },
      out,
    );
    assert.match(lines.log[0] ?? '', /1 to add, 1 to change/);
    assert.equal(code, 1);
    assert.match(
      lines.error.at(-1) ?? '',
      /the import stopped: the shop's rules refuse the products: .*Nothing was changed\./,
    );
    assert.deepEqual(storedPictures(), pictures);
    assert.equal(exported(), catalogue);
  });

  for (const args of [
    ['import'],
    ['export', 'a.csv', '--dry-run'],
    ['import', 'a.csv', '--pictures'],
    ['sync', 'a.csv'],
  ])
    it(`refuses ${args.join(' ')} with the usage`, () => {
      const { lines, out } = capture();
      assert.equal(catalogueCommand(args, settings, out), 2);
      assert.match(lines.error[0] ?? '', /^usage: catalogue import/);
    });
});
