import { portalUrl } from '../config';
import { HTTP_TIMEOUT_MS } from '../platform/http';
import type { HttpClient } from '../platform/http/types';

/**
 * The probe waits as long as the HTTP client lets a request run: a portal that never answers
 * ends in the offline panel, where the user can retry.
 */
export const PROBE_TIMEOUT_MS = HTTP_TIMEOUT_MS;

/** The portal can be shown when, and only when, its address answers 200. */
export async function portalAnswers(http: HttpClient): Promise<boolean> {
  try {
    return (await http.get(portalUrl)) === 200;
  } catch {
    return false;
  }
}
