// First, so that the web view's start-up work runs while the rest of the app loads.
import './src/platform/webView/warmUp';
import { createAppRoot, main } from './src/main';
import { platformServices } from './src/platform';
import { registerRootComponent } from './src/registerRoot';
import { splashScreen } from './src/platform/splashScreen';
import { runUnawaited } from './src/unawaited';

// Before anything is registered: the splash stays up until the shell has drawn.
splashScreen.keepUp();
const root = createAppRoot(platformServices, splashScreen);
registerRootComponent(root.AppRoot);
runUnawaited(main(platformServices, root), platformServices.log);
