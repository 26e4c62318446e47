export type PermissionKind = 'audio' | 'storage' | 'manageExternalStorage' | 'notification';
export type PermissionStatus = 'granted' | 'denied' | 'permanentlyDenied' | 'restricted' | 'limited';

export interface Permissions {
  status(kind: PermissionKind): Promise<PermissionStatus>;
  request(kind: PermissionKind): Promise<PermissionStatus>;
  /** Opens this app's page in the system settings; true when it opened. */
  openAppSettings(): Promise<boolean>;
}
