/**
 * The import rules of the app hold as written: a screen that reaches for the backend SDK or the
 * client directly is refused by the linter, by alias, relative path, `require` or `import()` alike;
 * a service may, and domain rules stay pure.
 */
import assert from 'node:assert/strict';
import { describe, it } from 'node:test';
import { lintFindings } from './support/lintFindings';

const restrictedImports = (filePath: string, code: string) =>
  lintFindings('imports/boundaries', filePath, code);

const SERVICES = 'reach the backend through a service from @/backend/services';
const DOMAIN_ONLY =
  'domain rules depend on nothing but other domain rules and the shop module, by relative path';
const SHOP_ONLY = 'the shared module depends on nothing but its own modules';

describe('import rules', () => {
  // Existing files of each kind, linted with a deliberate import in place of their text; `refused`
  // is the message the linter gives, or null where it lets the import through.
  const cases: { file: string; code: string; refused: string | null }[] = [
    // Screens and the frame: the SDK and the client, however they are named.
    {
      file: 'app/features/catalogue/Home.tsx',
      code: "import { ref } from 'firebase/database';",
      refused: SERVICES,
    },
    {
      file: 'app/navigation/Drawer.tsx',
      code: "import { signOut } from 'firebase/auth';",
      refused: SERVICES,
    },
    {
      file: 'app/navigation/Drawer.tsx',
      code: "import type { User } from '@firebase/auth';",
      refused: SERVICES,
    },
    {
      file: 'app/navigation/Drawer.tsx',
      code: "export const a = import('firebase/auth');",
      refused: SERVICES,
    },
    {
      file: 'app/ui/ConnectivityMonitor.tsx',
      code: "import { auth } from '@/backend/client';",
      refused: SERVICES,
    },
    {
      file: 'app/ui/ConnectivityMonitor.tsx',
      code: "export { auth } from '@/backend/client';",
      refused: SERVICES,
    },
    {
      file: 'app/features/catalogue/Home.tsx',
      code: "import { auth } from '../../backend/client';",
      refused: SERVICES,
    },
    {
      file: 'app/features/catalogue/Home.tsx',
      code: "import { auth } from '../../backend/client.ts';",
      refused: SERVICES,
    },
    {
      file: 'app/features/catalogue/Home.tsx',
      code: "import { auth } from '../../ui/../backend/client';",
      refused: SERVICES,
    },
    {
      file: 'app/features/catalogue/Home.tsx',
      code: "import { auth } from './backend/client';",
      refused: SERVICES,
    },
    {
      file: 'app/navigation/Startup.tsx',
      code: "require('../backend/client');",
      refused: SERVICES,
    },
    {
      file: 'app/navigation/Startup.tsx',
      code: "export const d = require('firebase/database');",
      refused: SERVICES,
    },
    { file: 'app/navigation/Startup.tsx', code: 'require(`firebase/app`);', refused: SERVICES },
    // What the app may reach: the services, and inside the backend the modules that make it.
    { file: 'app/navigation/Startup.tsx', code: "require('../backend/services');", refused: null },
    {
      file: 'app/features/catalogue/Home.tsx',
      code: "import { catalogueService } from '@/backend/services';",
      refused: null,
    },
    {
      file: 'app/domain/deliveryWindow.ts',
      code: "import { ORDERS } from '../../shop/shopPaths';\nexport const o = ORDERS;\n",
      refused: null,
    },
    {
      file: 'shop/shopRecords.ts',
      code: "import { storedText } from '../app/domain/records';\nexport const s = storedText;\n",
      refused: SHOP_ONLY,
    },
    {
      file: 'shop/shopPaths.ts',
      code: "import { log } from '../server/src/log';\nexport const l = log;\n",
      refused: SHOP_ONLY,
    },
    {
      file: 'shop/shopDefaults.ts',
      code: "import path from 'node:path';\nexport const p = path;\n",
      refused: SHOP_ONLY,
    },
    {
      file: 'shop/shopRecords.ts',
      code: "import { ORDER_STATUSES } from './orderStatus';\nexport const o = ORDER_STATUSES;\n",
      refused: null,
    },
    {
      file: 'app/features/adminProducts/productService.ts',
      code: "import { ref } from 'firebase/database';",
      refused: null,
    },
    {
      file: 'app/backend/client.ts',
      code: "import { getDatabase } from 'firebase/database';",
      refused: null,
    },
    { file: 'app/backend/services.ts', code: "import { auth } from './client';", refused: null },
    // Domain rules: other domain rules by relative path, nothing else.
    {
      file: 'app/domain/deliveryWindow.ts',
      code: "import { get } from 'firebase/database';",
      refused: 'domain rules do not talk to the backend',
    },
    {
      file: 'app/domain/deliveryWindow.ts',
      code: "const { Text } = require('react-native');",
      refused: 'domain rules do not depend on the screen toolkit',
    },
    {
      file: 'app/domain/deliveryWindow.ts',
      code: "export const c = import('expo-crypto');",
      refused: 'domain rules do not use device services',
    },
    {
      file: 'app/domain/deliveryWindow.ts',
      code: "import { settings } from '@/backend/settings';",
      refused: DOMAIN_ONLY,
    },
    {
      file: 'app/domain/deliveryWindow.ts',
      code: "import { settings } from '../backend/settings';",
      refused: DOMAIN_ONLY,
    },
    {
      file: 'app/domain/deliveryWindow.ts',
      code: "import { auth } from '../backend/client';",
      refused: DOMAIN_ONLY,
    },
    {
      file: 'app/domain/deliveryWindow.ts',
      code: "const s = require('../backend/settings');",
      refused: DOMAIN_ONLY,
    },
    {
      file: 'app/domain/deliveryWindow.ts',
      code: "import { colors } from '../ui/theme';",
      refused: DOMAIN_ONLY,
    },
    {
      file: 'app/domain/deliveryWindow.ts',
      code: "import { orderPath } from '@/domain/paths';",
      refused: DOMAIN_ONLY,
    },
    {
      file: 'app/domain/deliveryWindow.ts',
      code: "import { readFileSync } from 'node:fs';",
      refused: DOMAIN_ONLY,
    },
    {
      file: 'app/domain/deliveryWindow.ts',
      code: "import { orderPath } from './paths';",
      refused: null,
    },
    {
      file: 'app/domain/deliveryWindow.ts',
      code: "import { orderPath } from '../domain/paths';",
      refused: null,
    },
    {
      file: 'app/domain/deliveryWindow.test.ts',
      code: "import { windowOutcome } from './deliveryWindow';",
      refused: null,
    },
  ];
  for (const { file, code, refused } of cases) {
    it(`${refused ? 'refuses' : 'allows'} ${code} in ${file}`, async () => {
      const messages = await restrictedImports(file, `${code}\nexport {};\n`);
      assert.deepEqual(messages, refused ? [refused] : []);
    });
  }
});
