/** Colours shared by the headers and screens. */
export const colors = {
  header: '#2e7d32',
  headerText: '#ffffff',
  badge: '#ff6f00',
  screen: '#f5f5f5',
};
