import './platform/gestures';
// The backend client must exist before any screen module runs.
import './services/backend';
import { registerRootComponent } from 'expo';
import App from './App';
import { installTestHooks } from './platform/testHooks';

installTestHooks();
registerRootComponent(App);
