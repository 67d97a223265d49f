import { contrastRatio, requiredContrast } from '@/domain/contrast';
import { colors, statusColors, tileGradients } from './theme';

type Role = keyof typeof colors;

/**
 * Every text role on every background the screens put it on; `large` for 18 pt, or 14 pt bold,
 * and up, which reads at a lower contrast.
 */
const PAIRS: [text: Role, background: Role, size: 'body' | 'large'][] = [
  ['text', 'surface', 'body'],
  ['text', 'background', 'body'],
  ['text', 'surfaceMuted', 'body'],
  ['textSecondary', 'surface', 'body'],
  ['textSecondary', 'background', 'body'],
  ['textSecondary', 'surfaceMuted', 'body'],
  ['textSecondary', 'selected', 'body'],
  ['textSecondary', 'warningTint', 'body'],
  ['textSoft', 'surface', 'body'],
  ['textMuted', 'surface', 'body'],
  ['textMuted', 'background', 'body'],
  ['textCaption', 'surface', 'body'],
  ['textCaption', 'background', 'body'],
  ['textSubtle', 'surface', 'body'],
  ['textSubtle', 'background', 'body'],
  ['placeholder', 'surface', 'body'],
  ['placeholder', 'fieldSurface', 'body'],
  ['fieldText', 'fieldSurface', 'body'],
  ['link', 'surface', 'body'],
  ['link', 'selected', 'body'],
  ['link', 'infoTint', 'body'],
  ['dialogAction', 'surface', 'body'],
  ['danger', 'surface', 'body'],
  ['danger', 'background', 'body'],
  ['primary', 'surface', 'body'],
  ['primary', 'background', 'body'],
  ['primary', 'primaryTint', 'body'],
  ['primaryDark', 'primaryTint', 'body'],
  ['brandText', 'primaryTint', 'body'],
  ['onPrimary', 'primary', 'body'],
  ['onPrimary', 'accent', 'body'],
  ['onPrimary', 'danger', 'body'],
  ['onInverse', 'inverse', 'body'],
  ['onInverseMuted', 'inverse', 'body'],
  ['onInverse', 'menuHeader', 'body'],
  ['warningText', 'warningTint', 'body'],
  ['warningTextStrong', 'warningTint', 'body'],
  // The closed-shop notice's title, 34 points and bold.
  ['warning', 'warningTint', 'large'],
];

describe('theme colours', () => {
  it.each(PAIRS)('%s on %s reads at the contrast text needs', (text, background, size) => {
    expect(contrastRatio(colors[text], colors[background])).toBeGreaterThanOrEqual(
      requiredContrast(size === 'large'),
    );
  });

  it.each(Object.entries(statusColors))('the %s status reads on white and on the grey', (_, c) => {
    for (const background of [colors.surface, colors.surfaceMuted]) {
      expect(contrastRatio(c, background)).toBeGreaterThanOrEqual(requiredContrast(false));
    }
  });

  it.each(Object.entries(tileGradients))(
    'the %s tile starts dark enough for white text',
    (_, g) => {
      expect(contrastRatio(colors.onPrimary, g[0])).toBeGreaterThanOrEqual(requiredContrast(false));
    },
  );
});
