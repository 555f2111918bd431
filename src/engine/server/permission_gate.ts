// Checks every engine call against the permission table before it runs, so a page that skipped
// the router's guard, or a call typed into the browser's console, cannot do what the guard forbids.
import { type Actor, mayDo } from '../../core/permissions';
import { ArgumentError, StateError } from '../../core/errors';
import { needOf, PERMISSION_TABLE, type PermissionTable } from './permission_table';

export const NOT_PERMITTED = 'You do not have permission to do that.';
const STAFF_MODE_KEY = 'staff_mode_on_v1';

/** Where the gate reads who is at the device; both are read afresh for every write. */
export interface PermissionSource {
  /** The stored shop session, or null. */
  session(): Promise<{ role: string; permissions: Iterable<string> } | null>;
  /** The open firm's setting `staff_mode_on_v1`. */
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

  /** Learns from a call that succeeded: the owner PIN entered, staff mode switched on. */
  seen(service: string, method: string, args: readonly unknown[], result: unknown): void {
    if (service === 'ownerLock' && method === 'verifyPin') {
      if ((result as { ok?: unknown } | null)?.ok === true) this.unlocked = true;
    } else if (
      service === 'settings' &&
      method === 'set' &&
      args[0] === STAFF_MODE_KEY &&
      args[1] === 'true'
    ) {
      // Staff mode is switched on to hand the phone over: only the PIN lifts it again.
      this.unlocked = false;
    }
  }
}
