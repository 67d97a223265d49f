import './platform/gestures';
// The backend client must exist before any screen module runs.
import './backend/client';
import { registerRootComponent } from 'expo';
import App from './navigation/RootNavigator';
import { installTestHooks } from './platform/testHooks';

installTestHooks();
registerRootComponent(App);
