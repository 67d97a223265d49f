/**
 * The look of the app in one place: the colours by the role they play, the spacing steps and the
 * type sizes. Screens take every colour from here; lint refuses a colour written out elsewhere.
 */
import { readsEverywhere } from '@/domain/mainColour';
import type { StatusTone } from '@/domain/orderStatus';

/**
 * Every colour the app draws, by hue and shade (most are Material's). Only the roles below use
 * them, so that a colour change is made once, by role.
 */
const palette = {
  white: '#ffffff',
  black: '#000000',
  grey50: '#fafafa',
  grey100: '#f5f5f5',
  grey200: '#eeeeee',
  grey300: '#e0e0e0',
  grey500: '#9e9e9e',
  grey700: '#616161',
  grey800: '#424242',
  grey900: '#212121',
  blueGrey100: '#cfd8dc',
  blueGrey300: '#90a4ae',
  blueGrey600: '#546e7a',
  blueGrey700: '#455a64',
  blueGrey800: '#37474f',
  blueGrey900: '#263238',
  green50: '#e8f5e9',
  green100: '#c8e6c9',
  green600: '#43a047',
  green800: '#2e7d32',
  green900: '#1b5e20',
  forest: '#1b3a1e',
  leaf: '#1b6e20',
  pureGreen: '#008000',
  lightGreen800: '#4e7d2a',
  lightGreen900: '#33691e',
  red600: '#e53935',
  red800: '#c62828',
  pureRed: '#ff0000',
  darkRed: '#8b0000',
  orange50: '#fff3e0',
  orange900: '#e65100',
  deepOrange900: '#bf360c',
  rust: '#c43e00',
  ember: '#b34700',
  brown: '#8d3500',
  ochre: '#8d5f00',
  amber: '#ffbf00',
  blue50: '#e3f2fd',
  blue700: '#1976d2',
  blue800: '#1565c0',
  blue900: '#0d47a1',
  teal700: '#00796b',
  teal900: '#004d40',
  purple600: '#8e24aa',
  purple900: '#4a148c',
} as const;

/**
 * The colours by role. Every text role reads at 4.5:1 or more on the backgrounds it is used on
 * (`theme.test.ts` checks the pairs).
 */
export const colors = {
  /** The shop's green: headers, the main buttons, the stepper. */
  primary: palette.green800,
  /** Text and marks on a primary, accent, danger or any other coloured fill. */
  onPrimary: palette.white,
  /** Green text on the pale green bands. */
  primaryDark: palette.green900,
  /** The pale green of bands, the sign-in page and a chosen option. */
  primaryTint: palette.green50,
  /** Borders of the fields on the sign-in page. */
  primaryTintBorder: palette.green100,
  /** The sign-in page's tagline, on the pale green. */
  brandText: palette.lightGreen900,
  /** The orange of the cart badge and the checkout buttons, under white text. */
  accent: palette.rust,

  /** Cards, dialogs, forms and fields. */
  surface: palette.white,
  /** The inside of the sign-in page's fields, a shade off the white card. */
  fieldSurface: palette.grey50,
  /** The grey behind screens, and a pressed row. */
  background: palette.grey100,
  /** The light grey of section bands and of the place a picture is loading in. */
  surfaceMuted: palette.grey200,
  /** The current entry of the menu. */
  selected: palette.grey300,
  /** Behind the centred column on a wide screen. */
  backdrop: palette.blueGrey100,
  /** The dark fill of a chosen card and of the closed-shop band. */
  inverse: palette.blueGrey900,
  onInverse: palette.white,
  /** Second lines on the dark fill. */
  onInverseMuted: palette.grey200,
  /** The head of the menu panel. */
  menuHeader: palette.forest,
  /** The dimmed page behind a dialog or a list of options. */
  scrim: 'rgba(0,0,0,0.4)',
  shadow: palette.black,
  /** The sides of the triangles drawn with borders. */
  transparent: 'transparent',

  /** Body text, on white or the screen grey. */
  text: palette.grey900,
  /** Headings of bands and second lines. */
  textSecondary: palette.blueGrey800,
  /** Longer texts of dialogs and hints in empty lists. */
  textSoft: palette.grey800,
  /** Third lines: addresses, item lines. */
  textMuted: palette.blueGrey700,
  /** Small captions and notes, on white or the screen grey. */
  textCaption: palette.grey700,
  /** Dates of an order and the "or" between sign-in ways. */
  textSubtle: palette.blueGrey600,
  /** Hints inside empty fields, on white. */
  placeholder: palette.blueGrey600,
  /** Typed text of the sign-in fields. */
  fieldText: palette.blueGrey900,
  /** Telephone links, the current menu entry, notes on the pale blue. */
  link: palette.blue900,
  infoTint: palette.blue50,
  /** The buttons of a browser's message box. */
  dialogAction: palette.teal700,

  /** Warnings and the delete buttons' red. */
  danger: palette.red800,
  /** The orange of a warning's frame and the closed-shop notice's title. */
  warning: palette.orange900,
  /** Text on the pale orange. */
  warningText: palette.deepOrange900,
  /** The delivery hours' line when the shop is closed, on the pale orange. */
  warningTextStrong: palette.brown,
  warningTint: palette.orange50,

  /** Dividers and the borders of cards. */
  border: palette.blueGrey100,
  /** The hairline between the rows of the product list. */
  hairline: palette.black,
  /** The borders of fields and pickers. */
  fieldBorder: palette.grey500,
  /** The ring of a radio button. */
  control: palette.blueGrey600,

  /** The pencil and the bin of the product list. */
  editIcon: palette.blue800,
  deleteIcon: palette.darkRed,
  /** The slot of the bin, on its body. */
  iconSlot: 'rgba(255,255,255,0.7)',
  /** The banner's dots: the others and the one shown. */
  sliderDot: 'rgba(255,255,255,0.55)',
  sliderDotActive: palette.white,
  /** What a picture without transparency is laid on when it is scaled. */
  pictureMatte: palette.white,
} as const;

/**
 * The light backgrounds the main colour is set on as text (prices, links, the sign-in page's name). A shop's
 * own main colour must read at 4.5:1 on each, and `onPrimary` on it (`domain/mainColour` adjusts one).
 */
export const mainColourBackgrounds: readonly string[] = [
  colors.surface,
  colors.fieldSurface,
  colors.background,
  colors.surfaceMuted,
  colors.primaryTint,
];

/** The roles that follow the shop's own main colour at run time. */
export interface ShopColors {
  primary: string;
  onPrimary: string;
}

/**
 * The roles for the shop's main colour, "#rrggbb": the shop's green where it has set none, or one stored some
 * other way that would not read.
 */
export function shopColors(main: string | undefined): ShopColors {
  const fits = main !== undefined && readsEverywhere(main, colors.onPrimary, mainColourBackgrounds);
  return { primary: fits ? main : colors.primary, onPrimary: colors.onPrimary };
}

/** The colour of each status tone, dark enough to read at 4.5:1 on white and on the confirmed view's grey. */
export const statusColors: Record<StatusTone, string> = {
  amber: palette.ochre,
  red: palette.red800,
  green: palette.leaf,
};

/** The colours of the small pictures drawn with views (field icons, pins, status pictures). */
export const pictureColors = {
  ink: palette.blueGrey700,
  pin: palette.red600,
  pinOnDark: palette.white,
  clockRim: palette.amber,
  clockHand: palette.blueGrey600,
  vanBody: palette.green800,
  vanCab: palette.green600,
  wheel: palette.blueGrey900,
  road: palette.blueGrey300,
  done: palette.pureGreen,
  cancelled: palette.pureRed,
} as const;

/** A gradient's two ends, from the top left to the bottom right. */
const gradient = (start: string, end: string): [string, string] => [start, end];

/** The category tiles' gradients, dark enough at their start for white text at 4.5:1. */
export const tileGradients = {
  vegetables: gradient(palette.green800, palette.green900),
  greens: gradient(palette.lightGreen800, palette.lightGreen900),
  fruits: gradient(palette.rust, palette.deepOrange900),
  dairy: gradient(palette.blue700, palette.blue900),
  exotic: gradient(palette.teal700, palette.teal900),
  eggs: gradient(palette.ember, palette.brown),
  all: gradient(palette.purple600, palette.purple900),
};

/**
 * The spacing scale for paddings, margins and gaps, in steps of two points: `spacing[8]` is 16
 * points. Only these steps are used, so that screens line up with one another.
 */
export const spacing = {
  1: 2,
  2: 4,
  3: 6,
  4: 8,
  5: 10,
  6: 12,
  7: 14,
  8: 16,
  9: 18,
  10: 20,
  12: 24,
  14: 28,
  16: 32,
  20: 40,
} as const;

/** Type sizes, in points: body text is `md`, headings run from `xxl` up. */
export const typeSize = {
  xxs: 13,
  xs: 14,
  sm: 15,
  md: 16,
  lg: 17,
  xl: 18,
  xxl: 20,
  title: 22,
  headline: 24,
  display: 26,
} as const;

/** Widest the signed-in frame and the sign-in screens grow: phone to tablet, centred on a desktop. */
export const COLUMN_WIDTH = 720;

/** Smallest side of anything that can be pressed. */
export const TOUCH_TARGET = 44;

/** The white, lightly raised card that list rows are drawn on. */
export const card = {
  borderRadius: 10,
  backgroundColor: colors.surface,
  shadowColor: colors.shadow,
  shadowOpacity: 0.08,
  shadowRadius: 4,
  shadowOffset: { width: 0, height: 1 },
  elevation: 2,
} as const;
