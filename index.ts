import { registerRootComponent } from 'expo';

import { createAppRoot, main } from './src/main';
import { platformServices } from './src/platform';

const { AppRoot, mount } = createAppRoot(platformServices);
registerRootComponent(AppRoot);
void main(platformServices, mount);
