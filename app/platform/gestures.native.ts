// The gesture handler must be loaded before any navigator on a phone. The web's stack does not
// use it, and loading it there would pull its animation library into the page.
import 'react-native-gesture-handler';
