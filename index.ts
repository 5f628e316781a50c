import { registerRootComponent } from 'expo';
import './src/platform/e2e_probe';

import App from './src/main';

registerRootComponent(App);
