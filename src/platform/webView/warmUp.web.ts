import { portalOrigin } from '../../config';
import { frameWorkerReady } from './web/frameWorkerRegistration';

// While the rest of the app loads: the frame worker must serve the portal's first page, which
// the web view opens as soon as the portal's probe answers.
void frameWorkerReady(portalOrigin);
