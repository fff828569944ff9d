import MaterialIcons from '@expo/vector-icons/MaterialIcons';
import { registerRootComponent } from 'expo';

import { createAppRoot, main } from './src/main';
import { platformServices } from './src/platform';

const { AppRoot, mount } = createAppRoot(platformServices);
registerRootComponent(AppRoot);
// The offline panel's icon must not depend on the network it reports missing.
MaterialIcons.loadFont().catch((error: unknown) => platformServices.log(String(error)));
void main(platformServices, mount);
