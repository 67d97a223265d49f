/** Colours shared by the headers and screens; every text colour here reads at 4.5:1 or more. */
export const colors = {
  header: '#2e7d32',
  headerText: '#ffffff',
  /** The orange of the cart badge and the checkout buttons, under white text. */
  badge: '#c43e00',
  screen: '#f5f5f5',
  /** Hints inside empty fields, on white. */
  placeholder: '#546e7a',
  /** Secondary text, on white or the screen grey. */
  muted: '#616161',
  /** Warnings and the delete buttons' red. */
  danger: '#c62828',
};

/** Widest the signed-in frame and the sign-in screens grow: phone to tablet, centred on a desktop. */
export const COLUMN_WIDTH = 720;

/** Smallest side of anything that can be pressed. */
export const TOUCH_TARGET = 44;

/** The white, lightly raised card that list rows are drawn on. */
export const card = {
  borderRadius: 10,
  backgroundColor: '#ffffff',
  shadowColor: '#000',
  shadowOpacity: 0.08,
  shadowRadius: 4,
  shadowOffset: { width: 0, height: 1 },
  elevation: 2,
} as const;
