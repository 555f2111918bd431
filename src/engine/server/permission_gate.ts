// Checks every engine call against the permission table before it runs, so a page that skipped
// the router's guard, or a call typed into the browser's console, cannot do what the guard forbids.
// While an owner PIN is set, a page session that has not given it is served only what start-up
// and the lock screen need.
import { ArgumentError, StateError } from '../../core/errors';
import { type Actor, mayDo, OWNER_ROLE } from '../../core/permissions';
import { checkArguments } from './argument_rules';
import type { CallerStanding } from './caller_standing';
import { PageSession, type PageSessions } from './page_sessions';
import { needOf, OPEN_WHILE_LOCKED, PERMISSION_TABLE, type PermissionTable } from './permission_table';

export const NOT_PERMITTED = 'You do not have permission to do that.';
export const LOCKED = 'The app is locked. Enter the PIN first.';

/** Where the gate reads who is at the device; read afresh for every call. */
export interface PermissionSource {
  /** The stored shop session, or null. */
  session(): Promise<{ role: string; permissions: Iterable<string> } | null>;
  /** The device's staff mode switch. */
  staffModeFlag(): Promise<boolean>;
  /** Whether an owner PIN is set. */
  pinSet(): Promise<boolean>;
}

export class PermissionGate {
  constructor(
    private readonly source: PermissionSource,
    private readonly pages?: Pick<PageSessions, 'lockAll'>,
    private readonly table: PermissionTable = PERMISSION_TABLE,
  ) {}

  /** Whether `service.method` is served at all: a class's private helpers are on its prototype too. */
  serves(service: string, method: string): boolean {
    const lines: object | undefined = Object.hasOwn(this.table, service)
      ? this.table[service as keyof PermissionTable]
      : undefined;
    return lines !== undefined && Object.hasOwn(lines, method);
  }

  /**
   * Refuses with a StateError when the person at the device may not make this call, then with an
   * ArgumentError when its arguments are not what the method takes. Answers the caller's standing,
   * which the call then runs with (`runAsCaller`).
   */
  async check(
    service: string,
    method: string,
    args: readonly unknown[],
    page: PageSession = new PageSession(),
  ): Promise<CallerStanding> {
    if (!this.serves(service, method))
      throw new ArgumentError(`The engine service "${service}" has no method "${method}".`);
    const standing = this.standingOf(page);
    await this.permit(service, method, args, page, standing);
    checkArguments(service, method, args);
    return standing;
  }

  /** The session and staff mode are read at most once per call, and only when something asks. */
  private standingOf(page: PageSession): CallerStanding {
    let actor: Promise<Actor> | undefined;
    const read = async (): Promise<Actor> => {
      const session = await this.source.session();
      const staffModeFlag = session === null && (await this.source.staffModeFlag());
      return { session, staffModeFlag, unlocked: page.unlocked };
    };
    return { actor: () => (actor ??= read()) };
  }

  private async permit(
    service: string,
    method: string,
    args: readonly unknown[],
    page: PageSession,
    standing: CallerStanding,
  ) {
    const need = needOf(service, method, args, this.table);
    if (need === undefined) throw new StateError(NOT_PERMITTED);
    const open = need === 'read' || need === 'anyone';
    const openWhileLocked = OPEN_WHILE_LOCKED.has(`${service}.${method}`);
    if (page.unlocked || (openWhileLocked && open)) return;
    const lockable = !openWhileLocked && (await this.source.pinSet());
    if (open && !lockable) return;
    const actor = await standing.actor();
    // Staff mode shows no lock screen: it bills with staff rights until the PIN lifts it.
    const inStaffMode = actor.session ? actor.session.role !== OWNER_ROLE : actor.staffModeFlag;
    if (lockable && !inStaffMode) throw new StateError(LOCKED);
    if (!mayDo(need, actor)) throw new StateError(NOT_PERMITTED);
  }

  /** Learns from a call that succeeded: the owner PIN given or set, staff mode switched. */
  seen(
    service: string,
    method: string,
    args: readonly unknown[],
    result: unknown,
    page: PageSession = new PageSession(),
  ): void {
    if (service !== 'ownerLock') return;
    if ((result as { ok?: unknown } | null)?.ok !== true) return;
    if (method === 'verifyPin' || method === 'setPin') page.unlocked = true;
    else if (method === 'setStaffMode') {
      // Switched on to hand the phone over: only the PIN lifts it again, on every page.
      if (args[0] === true) this.pages?.lockAll();
      else page.unlocked = true;
    }
  }
}
