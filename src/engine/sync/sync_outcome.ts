/** The result of one sync run (a cloud pull or a LAN exchange). */
export class SyncOutcome {
  constructor(
    readonly ok: boolean,
    readonly sent: number,
    readonly received: number,
    readonly error: string | undefined,
    readonly offline: boolean,
  ) {}

  static done(sent: number, received: number): SyncOutcome {
    return new SyncOutcome(true, sent, received, undefined, false);
  }

  static failed(error: string, offline: boolean): SyncOutcome {
    return new SyncOutcome(false, 0, 0, error, offline);
  }
}
