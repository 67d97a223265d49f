/**
 * The import rules of the app hold as written: a screen that reaches for the backend SDK or the
 * client directly is refused by the linter, a service may, and domain rules stay pure.
 */
import assert from 'node:assert/strict';
import path from 'node:path';
import { describe, it } from 'node:test';
import { ESLint } from 'eslint';

const root = path.resolve(__dirname, '../..');
// The typed parser takes a CI run for a single pass over files that do not change and then
// parses the file on disk, not the text given here; this test lints text that is not on disk.
const eslint = new ESLint({
  cwd: root,
  overrideConfig: {
    languageOptions: { parserOptions: { disallowAutomaticSingleRunInference: true } },
  },
});

async function restrictedImports(filePath: string, code: string): Promise<string[]> {
  const [result] = await eslint.lintText(code, { filePath: path.join(root, filePath) });
  return (result?.messages ?? [])
    .filter((m) => m.ruleId === 'no-restricted-imports')
    .map((m) => m.message);
}

describe('import rules', () => {
  const cases: { file: string; code: string; refused: boolean }[] = [
    // Existing files of each kind, linted with a deliberate import in place of their text.
    {
      file: 'app/features/catalogue/Home.tsx',
      code: "import { ref } from 'firebase/database';\nexport const r = ref;\n",
      refused: true,
    },
    {
      file: 'app/navigation/Drawer.tsx',
      code: "import { signOut } from 'firebase/auth';\nexport const s = signOut;\n",
      refused: true,
    },
    {
      file: 'app/ui/ConnectivityMonitor.tsx',
      code: "import { auth } from '@/backend/client';\nexport const a = auth;\n",
      refused: true,
    },
    {
      file: 'app/domain/checkTime.ts',
      code: "import { get } from 'firebase/database';\nexport const g = get;\n",
      refused: true,
    },
    {
      file: 'app/domain/checkTime.ts',
      code: "import { settings } from '@/backend/settings';\nexport const s = settings;\n",
      refused: true,
    },
    {
      file: 'app/domain/checkTime.ts',
      code: "import { ORDERS } from '../../shop/shopPaths';\nexport const o = ORDERS;\n",
      refused: false,
    },
    {
      file: 'shop/shopRecords.ts',
      code: "import { storedText } from '../app/domain/records';\nexport const s = storedText;\n",
      refused: true,
    },
    {
      file: 'shop/shopPaths.ts',
      code: "import { log } from '../server/src/log';\nexport const l = log;\n",
      refused: true,
    },
    {
      file: 'shop/shopDefaults.ts',
      code: "import path from 'node:path';\nexport const p = path;\n",
      refused: true,
    },
    {
      file: 'shop/shopRecords.ts',
      code: "import { ORDER_STATUSES } from './orderStatus';\nexport const o = ORDER_STATUSES;\n",
      refused: false,
    },
    {
      file: 'app/features/adminProducts/productService.ts',
      code: "import { ref } from 'firebase/database';\nexport const r = ref;\n",
      refused: false,
    },
    {
      file: 'app/backend/client.ts',
      code: "import { getDatabase } from 'firebase/database';\nexport const g = getDatabase;\n",
      refused: false,
    },
  ];
  for (const { file, code, refused } of cases) {
    it(`${refused ? 'refuses' : 'allows'} ${code.split('\n')[0]} in ${file}`, async () => {
      const messages = await restrictedImports(file, code);
      assert.equal(messages.length > 0, refused, messages.join('; '));
    });
  }
});
