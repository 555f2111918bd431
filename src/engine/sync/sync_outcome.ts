import { ANY_CHANGE, type DataChange } from '../../core/sync/data_change';

/** The result of one sync run (a cloud pull or a LAN exchange). */
export class SyncOutcome {
  constructor(
    readonly ok: boolean,
    readonly sent: number,
    readonly received: number,
    readonly error: string | undefined,
    readonly offline: boolean,
    /** What the rows received wrote. */
    readonly change: DataChange = ANY_CHANGE,
  ) {}

  static done(sent: number, received: number, change?: DataChange): SyncOutcome {
    return new SyncOutcome(true, sent, received, undefined, false, change);
  }

  static failed(error: string, offline: boolean): SyncOutcome {
    return new SyncOutcome(false, 0, 0, error, offline);
  }
}
