import type { PermissionKind, PermissionStatus, Permissions } from '../../src/platform/contract/permissions';

/**
 * Runtime permissions. The desktop grants everything and has no settings page of the app; tests
 * script other answers.
 */
export class HostPermissions implements Permissions {
  private readonly _status = new Map<PermissionKind, PermissionStatus>();
  private readonly _answers = new Map<PermissionKind, PermissionStatus>();
  private _settingsResult = false;
  /** Each request in call order; kept only when recording (under test control). */
  readonly requests: PermissionKind[] = [];
  /** How often the app's settings page was asked for. */
  settingsOpened = 0;

  constructor(private readonly _record = false) {}

  async status(kind: PermissionKind): Promise<PermissionStatus> {
    return this._status.get(kind) ?? 'granted';
  }

  async request(kind: PermissionKind): Promise<PermissionStatus> {
    if (this._record) this.requests.push(kind);
    const answer = this._answers.get(kind);
    if (answer !== undefined) this._status.set(kind, answer);
    return this.status(kind);
  }

  /** False on the desktop: it opens nothing. */
  async openAppSettings(): Promise<boolean> {
    this.settingsOpened++;
    return this._settingsResult;
  }

  /** Sets the present status of a permission. */
  setStatus(kind: PermissionKind, status: PermissionStatus): void {
    this._status.set(kind, status);
  }

  /** What the next requests answer (and leave as the status); null makes a request keep the status. */
  setRequestAnswer(kind: PermissionKind, status: PermissionStatus | null): void {
    if (status === null) this._answers.delete(kind);
    else this._answers.set(kind, status);
  }

  setOpenAppSettingsResult(opened: boolean): void {
    this._settingsResult = opened;
  }

  reset(): void {
    this._status.clear();
    this._answers.clear();
    this._settingsResult = false;
    this.requests.length = 0;
    this.settingsOpened = 0;
  }
}
