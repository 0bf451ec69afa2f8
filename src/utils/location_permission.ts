import type { PermissionService } from '../platform/permission';
import { debugLog } from './debug_log';

/**
 * Asks for the location permission once. Only "granted" is true; any other answer, or a service
 * that cannot answer, is false and leaves the developer log line "无定位权限".
 */
export async function requestLocationPermission(permission: PermissionService): Promise<boolean> {
  let granted = false;
  try {
    granted = (await permission.requestLocation()) === 'granted';
  } catch {
    // A permission service that cannot answer has not granted anything.
  }
  if (!granted) debugLog('无定位权限');
  return granted;
}
