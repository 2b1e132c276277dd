// A controllable permission backend for tests: set statuses, script the answers of the system prompt, fail
// on purpose, and read which prompts and settings pages were opened.
import { Permission, PermissionStatus, type PermissionBackend } from './permission_backend';

export class FakePermissionBackend implements PermissionBackend {
  private readonly statuses = new Map<Permission, PermissionStatus>();
  private readonly answers = new Map<Permission, PermissionStatus[]>();
  private readonly failing = new Set<Permission>();
  /** Every system prompt shown, in order. */
  readonly requests: Permission[] = [];
  /** How often the app's settings page was opened. */
  settingsOpened = 0;

  constructor(private readonly defaultStatus: PermissionStatus = PermissionStatus.denied) {}

  setStatus(permission: Permission, status: PermissionStatus): this {
    this.statuses.set(permission, status);
    return this;
  }

  /** The user's next answers to the system prompt for `permission` (the status then changes to them). */
  answer(permission: Permission, ...statuses: PermissionStatus[]): this {
    this.answers.set(permission, [...(this.answers.get(permission) ?? []), ...statuses]);
    return this;
  }

  /** Every call for `permission` throws. */
  fail(permission: Permission): this {
    this.failing.add(permission);
    return this;
  }

  async status(permission: Permission): Promise<PermissionStatus> {
    if (this.failing.has(permission)) throw new Error(`status of ${permission} failed`);
    return this.statuses.get(permission) ?? this.defaultStatus;
  }

  async request(permission: Permission): Promise<PermissionStatus> {
    if (this.failing.has(permission)) throw new Error(`request of ${permission} failed`);
    this.requests.push(permission);
    const next = this.answers.get(permission)?.shift();
    if (next !== undefined) this.statuses.set(permission, next);
    return this.statuses.get(permission) ?? this.defaultStatus;
  }

  async openAppSettings(): Promise<boolean> {
    this.settingsOpened += 1;
    return true;
  }
}
