/** Colours shared by the headers and screens. */
export const colors = {
  header: '#2e7d32',
  headerText: '#ffffff',
  badge: '#ff6f00',
  screen: '#f5f5f5',
};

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
