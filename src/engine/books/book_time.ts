// The books keep date-times as whole Unix seconds. A time that must compare equal after it is read
// back (a bill and its own payment) is cut to the second before it is written.

/** Now, to the whole second. */
export function nowToSecond(): Date {
  return new Date(Math.floor(Date.now() / 1000) * 1000);
}

/** Local midnight at the start of `d`'s calendar day. */
export function startOfLocalDay(d: Date): Date {
  return new Date(d.getFullYear(), d.getMonth(), d.getDate());
}

/**
 * The time to stamp on money collected against a bill: now, but never the bill's own second, since
 * a payment at the bill's own time is the one taken with the bill.
 */
export function collectionTime(now: Date, billAt: Date): Date {
  const second = Math.floor(now.getTime() / 1000) * 1000;
  return second <= billAt.getTime() ? new Date(billAt.getTime() + 1000) : now;
}
