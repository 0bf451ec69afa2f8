export type PermissionStatus = 'granted' | 'denied' | 'disabled' | 'restricted' | 'unknown';

/** Runtime permission service; only the location group is ever requested. */
export interface PermissionService {
  requestLocation(): Promise<PermissionStatus>;
}
