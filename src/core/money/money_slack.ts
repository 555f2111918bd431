// Money is a double of rupees, so sums of paise drift by far less than a paisa
// (5.83 + 91.71 + 2.46 is 99.99999999999999). Paid, settled and owed tests allow this slack.
export const MONEY_SLACK = 0.004;

/** True when `amount` is zero within the slack. */
export function isNilMoney(amount: number): boolean {
  return Math.abs(amount) <= MONEY_SLACK;
}

/** True when `paid` covers `due` within the slack. */
export function covers(paid: number, due: number): boolean {
  return paid >= due - MONEY_SLACK;
}
