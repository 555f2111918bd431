import type { Party } from '../db/tables';

const DAY_MS = 86_400_000;

/** One party's running account: what it owes on bills (and from before) and is owed on purchases. */
export class PartyStanding {
  /** |receivable - payable| is under half a rupee. Kept as a field so it crosses the RPC bridge. */
  readonly settled: boolean;

  constructor(
    readonly party: Party,
    /** Opening balance plus the due on confirmed bills. */
    readonly receivable: number,
    /** The due on confirmed purchases. */
    readonly payable: number,
    /** The earliest open bill or purchase. */
    readonly oldestOpen: Date | null,
    readonly openCount: number,
  ) {
    this.settled = PartyStanding.isSettled(receivable, payable);
  }

  static isSettled(receivable: number, payable: number): boolean {
    return Math.abs(receivable - payable) < 0.5;
  }

  /** Whole 24-hour periods from `oldestOpen` to `now` (toward zero); 0 without an open document. */
  static daysOld(oldestOpen: Date | null, now: Date): number {
    if (oldestOpen === null) return 0;
    return Math.trunc((now.getTime() - oldestOpen.getTime()) / DAY_MS);
  }

  daysOld(now: Date): number {
    return PartyStanding.daysOld(this.oldestOpen, now);
  }
}

/** One line of a party's account history. */
export interface KhataEvent {
  readonly at: Date;
  readonly kind: 'bill' | 'purchase' | 'payment';
  readonly label: string;
  readonly amount: number;
  /** Still due on the document, never below 0; 0 for payments. */
  readonly open: number;
  /** A payment taken in hand with a credit bill (stored under the bill's mode); its label is the bill's. */
  readonly withBill?: boolean;
}
