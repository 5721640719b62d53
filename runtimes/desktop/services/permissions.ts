import type { PermissionStatus, Permissions, RuntimePermission } from '../../../platform/permissions.js';
import type { AuthorizationStatus } from '../../../platform/push.js';

/** The user's answers to the permission prompts, set from the configuration or the console. */
export interface PermissionAnswers {
  location: PermissionStatus;
  notifications: AuthorizationStatus;
}

export class DesktopPermissions implements Permissions {
  readonly #answers: PermissionAnswers;
  readonly #print: (line: string) => void;

  constructor(answers: PermissionAnswers, print: (line: string) => void) {
    this.#answers = answers;
    this.#print = print;
  }

  request(
    permissions: readonly RuntimePermission[],
  ): Promise<ReadonlyMap<RuntimePermission, PermissionStatus>> {
    const result = new Map<RuntimePermission, PermissionStatus>();
    for (const permission of permissions) {
      result.set(permission, this.#answers.location);
      this.#print(`permission prompt: ${permission} -> ${this.#answers.location}`);
    }
    return Promise.resolve(result);
  }
}
