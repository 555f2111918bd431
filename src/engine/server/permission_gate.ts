// Checks every engine call against the permission table before it runs, so a page that skipped
// the router's guard, or a call typed into the browser's console, cannot do what the guard forbids.
import { type Actor, mayDo } from '../../core/permissions';
import { ArgumentError, StateError } from '../../core/errors';
import { needOf, PERMISSION_TABLE, type PermissionTable } from './permission_table';

export const NOT_PERMITTED = 'You do not have permission to do that.';

/** Where the gate reads who is at the device; both are read afresh for every write. */
export interface PermissionSource {
  /** The stored shop session, or null. */
  session(): Promise<{ role: string; permissions: Iterable<string> } | null>;
  /** The device's staff mode switch. */
  staffModeFlag(): Promise<boolean>;
}

export class PermissionGate {
  // A right owner PIN in this run acts as the owner, as the screens' owner unlock does.
  private unlocked = false;

  constructor(
    private readonly source: PermissionSource,
    private readonly table: PermissionTable = PERMISSION_TABLE,
  ) {}

  /** Refuses with a StateError when the person at the device may not make this call. */
  async check(service: string, method: string, args: readonly unknown[]): Promise<void> {
    const need = needOf(service, method, args, this.table);
    // A class's private helpers are on its prototype too; only listed methods are served.
    if (need === undefined)
      throw new ArgumentError(`The engine service "${service}" has no method "${method}".`);
    if (need === 'read' || need === 'anyone') return;
    const session = await this.source.session();
    const actor: Actor = {
      session,
      staffModeFlag: session === null && !this.unlocked ? await this.source.staffModeFlag() : false,
      unlocked: this.unlocked,
    };
    if (!mayDo(need, actor)) throw new StateError(NOT_PERMITTED);
  }

  /** Learns from a call that succeeded: the owner PIN entered or set, staff mode switched. */
  seen(service: string, method: string, args: readonly unknown[], result: unknown): void {
    if (service !== 'ownerLock') return;
    const passed = (result as { ok?: unknown } | null)?.ok === true;
    if (!passed) return;
    if (method === 'verifyPin' || method === 'setPin') this.unlocked = true;
    else if (method === 'setStaffMode') {
      // Switched on to hand the phone over: only the PIN lifts it again. Off: the PIN was given.
      this.unlocked = args[0] === false;
    }
  }
}
