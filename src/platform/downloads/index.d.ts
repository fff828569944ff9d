// Each platform has its own file (`index.android.ts`, `index.ios.ts`, `index.web.ts`), so that
// a bundle carries only its own service; this is what all of them export.
import type { DownloadService } from './types';

export declare const downloadService: DownloadService;
