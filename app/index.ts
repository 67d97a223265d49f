import './platform/gestures';
import { registerRootComponent } from 'expo';
// Startup makes the backend client (once the shop's address is known) before any screen module runs.
import Startup from './navigation/Startup';
import { registerServiceWorker } from './platform/serviceWorker';
import { installTestHooks } from './platform/testHooks';

installTestHooks();
registerServiceWorker();
registerRootComponent(Startup);
