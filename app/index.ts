import './platform/gestures';
// The backend client must exist before any screen module runs.
import './backend/client';
import { registerRootComponent } from 'expo';
import App from './navigation/RootNavigator';
import { registerServiceWorker } from './platform/serviceWorker';
import { installTestHooks } from './platform/testHooks';

installTestHooks();
registerServiceWorker();
registerRootComponent(App);
