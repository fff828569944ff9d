import { registerRootComponent } from 'expo';

import { createAppRoot, main } from './src/main';
import { platformServices } from './src/platform';
import { runUnawaited } from './src/unawaited';

const { AppRoot, mount } = createAppRoot(platformServices);
registerRootComponent(AppRoot);
runUnawaited(main(platformServices, mount), platformServices.log);
