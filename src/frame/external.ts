/*
 * Opens a URL through the platform bridge, or in a window when that fails.
 */
import { callBridge } from '../platform/bridge';
import { openWindow } from '../platform/window';

export function openExternal(url: string): void {
  if (callBridge('openExternal', url).ok) return;
  openWindow(url);
}
