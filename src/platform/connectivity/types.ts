import type { Subscription } from '../subscription';

export type ConnectivityResult = 'wifi' | 'mobile' | 'none';

export interface ConnectivityMonitor {
  /** Current connectivity; rejects with a PlatformError when the platform cannot tell. */
  check(): Promise<ConnectivityResult>;
  /** Called at every change (never with the state as it is at subscription time). */
  onChange(listener: (result: ConnectivityResult) => void): Subscription;
}
