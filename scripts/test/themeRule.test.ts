/**
 * The colour rule of the app holds as written: a colour spelt out in a screen, a piece of the
 * interface or a device layer is refused by the linter; the theme may, and so may a test that
 * asserts a colour.
 */
import assert from 'node:assert/strict';
import { describe, it } from 'node:test';
import { lintFindings } from './support/lintFindings';

const colourFindings = (filePath: string, code: string) =>
  lintFindings('no-restricted-syntax', filePath, code);

describe('colour rule', () => {
  const styleWith = (value: string) =>
    `import { StyleSheet } from 'react-native';\nexport const s = StyleSheet.create({ a: { color: ${value} } });\n`;
  const cases: { file: string; code: string; refused: boolean }[] = [
    { file: 'app/features/catalogue/Home.tsx', code: styleWith("'#2e7d32'"), refused: true },
    { file: 'app/features/checkout/PaymentDialog.tsx', code: styleWith("'#FFF'"), refused: true },
    { file: 'app/navigation/Drawer.tsx', code: styleWith("'#0008'"), refused: true },
    { file: 'app/ui/RadioButton.tsx', code: styleWith("'#00000066'"), refused: true },
    { file: 'app/ui/BusyNotice.tsx', code: styleWith("'rgba(0,0,0,0.4)'"), refused: true },
    { file: 'app/ui/BusyNotice.tsx', code: styleWith("'rgb(255, 255, 255)'"), refused: true },
    {
      file: 'app/platform/pictureFit.web.ts',
      code: "export const fill = (c: { fillStyle: string }) => {\n  c.fillStyle = '#ffffff';\n};\n",
      refused: true,
    },
    {
      file: 'app/domain/orderStatus.ts',
      code: "export const tones = { red: '#C62828' };\n",
      refused: true,
    },
    // Texts that only look a little like colours are not colours.
    { file: 'app/features/orders/MyOrdersScreen.tsx', code: styleWith("'#12'"), refused: false },
    {
      file: 'app/features/orders/MyOrdersScreen.tsx',
      code: "export const label = (id: string) => `#${id}`;\nexport const big = '#1234567';\n",
      refused: false,
    },
    {
      file: 'app/ui/theme.ts',
      code: "export const colors = { primary: '#2e7d32' };\n",
      refused: false,
    },
    {
      file: 'app/features/orders/OrderConfirmation.test.tsx',
      code: "export const grey = { backgroundColor: '#eeeeee' };\n",
      refused: false,
    },
  ];
  for (const { file, code, refused } of cases) {
    const shown = /'[^']*'|`[^`]*`/.exec(code)?.[0] ?? code;
    it(`${refused ? 'refuses' : 'allows'} ${shown} in ${file}`, async () => {
      const messages = await colourFindings(file, code);
      assert.equal(messages.length > 0, refused, messages.join('; '));
      if (refused) assert.deepEqual(messages, ['take colours from @/ui/theme']);
    });
  }
});
