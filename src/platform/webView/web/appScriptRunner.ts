import { errorText } from '../../../unawaited';
import { createScriptRunner, type RunInPage } from './runInPage';

/** The app window's runner, its built-ins taken as the app starts, before any page loads. */
export const runInPage: RunInPage = createScriptRunner(window, errorText);
