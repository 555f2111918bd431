/*
 * Keeps the party rows and works out what is owed from the totals and paid amounts of confirmed
 * sales and purchases; opening_balance is the one running figure stored on the party itself.
 * Writers check their arguments first and then change the database inside a transaction.
 * receivePayment and payParty walk the open documents and raise their paid_amount, which is what
 * the standings and the history are computed from afterwards. MONEY_SLACK has to be applied the
 * same way when picking open documents, counting them and stopping a spread, or the three would
 * disagree about what is settled.
 */
import { sql } from 'kysely';
import { PartyKind, PaymentModeLabel, type PaymentMode } from '../../core/enums';
import { ArgumentError } from '../../core/errors';
import { MONEY_SLACK } from '../../core/money/money_slack';
import type { AppDatabase } from '../db/app_database';
import type { Party, Purchase, Sale } from '../db/tables';
import { MAX_NAME, requireFinite, requireId, requireMode, requireText } from './book_checks';
import { collectionTime } from './book_time';
import { type KhataEvent, PartyStanding } from './party_standing';

/**
 * Marks the payment row that receivePayment writes without a sale for money left over after the
 * open bills.
 */
export const ON_ACCOUNT_NOTE = 'On account';
/**
 * The same limit goes to requireText in create, update and findOrCreate, so a phone accepted on
 * one path is not refused on another.
 */
const MAX_PHONE = 40;
const MAX_GSTIN = 20;
const MAX_ADDRESS = 500;

/** What the add-or-edit sheet writes of a party. */
export interface PartyFields {
  readonly id: number;
  readonly name: string;
  readonly kind: PartyKind;
  readonly phone: string;
  readonly gstin: string | null;
  readonly address: string;
}

/**
 * Trims only to test for blankness and returns the text as it came. A caller that wants the
 * trimmed name must trim the result, as findOrCreate does; create and update store the name with
 * its outer spaces.
 */
function requireName(name: unknown): string {
  const text = requireText(name, MAX_NAME, 'The name');
  if (text.trim() === '') throw new ArgumentError('A customer or supplier needs a name.');
  return text;
}

/**
 * Checks at run time because the argument is typed unknown; has narrows it, so the return needs no
 * cast.
 */
function requireKind(kind: unknown): PartyKind {
  if (!PartyKind.has(kind)) throw new ArgumentError('Say whether this is a customer or a supplier.');
  return kind;
}

/** Open while confirmed and owed by more than the paise slack. */
const OPEN = sql<boolean>`status = 'confirmed' AND paid_amount < total - ${MONEY_SLACK}`;

/**
 * The firm's customers and suppliers and their running accounts: dues on confirmed bills and
 * purchases, collections spread oldest first, and each party's account history.
 */
export class PartyRepository {
  constructor(private readonly db: AppDatabase) {}

  /** Parties not archived, by name in the database's byte order. */
  async all(): Promise<Party[]> {
    return this.db.kysely
      .selectFrom('parties')
      .selectAll()
      .where('is_archived', '=', false)
      .orderBy('name')
      .orderBy('id')
      .execute();
  }

  async byId(id: number): Promise<Party | null> {
    // A fraction or NaN cannot be a row id, so it counts as not found and no query is run.
    // Archived parties are found here, unlike in all.
    if (!Number.isInteger(id)) return null;
    return (
      (await this.db.kysely.selectFrom('parties').selectAll().where('id', '=', id).executeTakeFirst()) ?? null
    );
  }

  async create(
    kind: PartyKind,
    name: string,
    phone: string,
    options: { gstin?: string; openingBalance?: number } = {},
  ): Promise<number> {
    requireKind(kind);
    requireName(name);
    requireText(phone, MAX_PHONE, 'The phone number');
    const gstin = requireText(options.gstin ?? '', MAX_GSTIN, 'The GST number');
    const openingBalance = requireFinite(options.openingBalance ?? 0, 'The opening balance');
    // An omitted GST number became an empty string for the check above and is stored as null, so
    // "none" has one form in rows made here.
    return this.db.transaction(() =>
      this.db.insert('parties', {
        kind,
        name,
        phone,
        gstin: gstin === '' ? null : gstin,
        opening_balance: openingBalance,
      }),
    );
  }

  /**
   * Writes what the add-or-edit sheet edits (name, kind, phone, GSTIN, address) and nothing else,
   * so columns changed meanwhile by a pull are kept.
   */
  async update(party: PartyFields): Promise<void> {
    requireId(party.id, 'The customer or supplier');
    requireName(party.name);
    requireKind(party.kind);
    requireText(party.phone, MAX_PHONE, 'The phone number');
    if (party.gstin !== null) requireText(party.gstin, MAX_GSTIN, 'The GST number');
    requireText(party.address, MAX_ADDRESS, 'The address');
    await this.db.transaction(async () => {
      // An UPDATE that matches no row succeeds silently, so the party is looked up first, in the
      // same transaction, to turn an unknown id into an error.
      await this.requireParty(party.id);
      await this.db.kysely
        .updateTable('parties')
        .set({
          name: party.name,
          kind: party.kind,
          phone: party.phone,
          gstin: party.gstin,
          address: party.address,
          updated_at: new Date(),
        })
        .where('id', '=', party.id)
        .execute();
    });
  }

  /**
   * The party of that name (trimmed, any letter case), or a new one. A non-archived party of the
   * wanted kind (or of both kinds) comes first, oldest first; a blank stored phone takes the phone given.
   */
  async findOrCreate(name: string, phone: string, options: { kind?: PartyKind } = {}): Promise<number> {
    const kind = requireKind(options.kind ?? 'customer');
    const key = requireName(name).trim();
    requireText(phone, MAX_PHONE, 'The phone number');
    // The archived flag sorts before the kind, so an active party of the other kind wins over an
    // archived one of the wanted kind. An archived party is still returned when nothing active has
    // the name, and it stays archived.
    const found = await this.db.kysely
      .selectFrom('parties')
      .select(['id', 'phone'])
      .where(sql<boolean>`LOWER(name) = ${key.toLowerCase()}`)
      .orderBy('is_archived')
      .orderBy(sql`CASE WHEN kind = ${kind} OR kind = 'both' THEN 0 ELSE 1 END`)
      .orderBy('id')
      .executeTakeFirst();
    if (!found) return this.create(kind, key, phone);
    // A phone already on file is never overwritten here; the one given is then ignored.
    if (phone.trim() !== '' && found.phone.trim() === '') {
      await this.db.transaction(() =>
        this.db.kysely
          .updateTable('parties')
          .set({ phone: phone.trim(), updated_at: new Date() })
          .where('id', '=', found.id)
          .execute(),
      );
    }
    return found.id;
  }

  /** One standing per party of `all`, in that order. */
  async standings(): Promise<PartyStanding[]> {
    const parties = await this.all();
    const bills = await this.duesBy('sales');
    const purchases = await this.duesBy('purchases');
    return parties.map((p) => {
      const bill = bills.get(p.id);
      const purchase = purchases.get(p.id);
      // The loose comparison drops both undefined (no confirmed documents) and null (documents,
      // but none open). Without the length check below, Math.min of an empty list would give
      // Infinity and an invalid date.
      const dates = [bill?.oldest, purchase?.oldest].filter((d): d is number => d != null);
      return new PartyStanding(
        p,
        p.opening_balance + (bill?.due ?? 0),
        purchase?.due ?? 0,
        dates.length > 0 ? new Date(Math.min(...dates) * 1000) : null,
        (bill?.open ?? 0) + (purchase?.open ?? 0),
      );
    });
  }

  /** Per party, over confirmed documents: what is due, how many are open and the oldest open one (Unix seconds). */
  private async duesBy(table: 'sales' | 'purchases') {
    // SQLite comparisons yield 1 or 0, so summing one counts the open documents. The CASE has no
    // ELSE, so settled documents give NULL, which MIN skips. The due covers settled documents as
    // well, so small remainders and overpayments stay in the figure. A party without confirmed
    // documents gets no row, hence the fallbacks in standings.
    const rows = await this.db.kysely
      .selectFrom(table)
      .select([
        'party_id',
        sql<number>`COALESCE(SUM(total), 0) - COALESCE(SUM(paid_amount), 0)`.as('due'),
        sql<number>`SUM(paid_amount < total - ${MONEY_SLACK})`.as('open'),
        sql<number | null>`MIN(CASE WHEN paid_amount < total - ${MONEY_SLACK} THEN occurred_at END)`.as(
          'oldest',
        ),
      ])
      .where('status', '=', 'confirmed')
      .where('party_id', 'is not', null)
      .groupBy('party_id')
      .execute();
    return new Map(rows.map((r) => [r.party_id as number, r]));
  }

  /** The party's open bills, oldest first. */
  async openBillsOf(partyId: number): Promise<Sale[]> {
    return (await this.openOf('sales', partyId)) as Sale[];
  }

  /** The party's open purchases, oldest first. */
  async openPurchasesOf(partyId: number): Promise<Purchase[]> {
    return (await this.openOf('purchases', partyId)) as Purchase[];
  }

  /**
   * Equal times fall back to id, which keeps the order in which payments are spread repeatable.
   * The row type is a union of both tables, so the two callers cast it back.
   */
  private openOf(table: 'sales' | 'purchases', partyId: number) {
    return this.db.kysely
      .selectFrom(table)
      .selectAll()
      .where('party_id', '=', partyId)
      .where(OPEN)
      .orderBy('occurred_at')
      .orderBy('id')
      .execute();
  }

  /**
   * Money collected from a customer, spread over the open bills oldest first. What is left after
   * the bills is booked on account (it lowers the opening balance, and a payment row keeps it in the
   * history) and returned.
   */
  async receivePayment(partyId: number, mode: PaymentMode, amount: number): Promise<number> {
    requireId(partyId, 'The customer');
    requireMode(mode);
    requireFinite(amount, 'The amount');
    // Zero or a negative amount is handed back unchanged, with nothing written.
    if (!(amount > 0)) return amount;
    const now = new Date();
    const k = this.db.kysely;
    return this.db.transaction(async () => {
      // Read in the same transaction as the write below, because the new opening balance is
      // computed from this value and not by the database.
      const party = await this.requireParty(partyId);
      let rest = amount;
      // With 200 due on the older bill and 500 on the next, 600 gives portions of 200 and 400 and
      // leaves 0. With 800 both bills are filled and 100 is left for the account.
      for (const bill of await this.openBillsOf(partyId)) {
        // Stops a rounding remainder from becoming a payment of a fraction of a paisa on the next
        // bill.
        if (rest <= MONEY_SLACK) break;
        const portion = Math.min(rest, bill.total - bill.paid_amount);
        await k
          .updateTable('sales')
          .set({ paid_amount: bill.paid_amount + portion, updated_at: now })
          .where('id', '=', bill.id)
          .execute();
        await k
          .insertInto('payments')
          .values({
            sale_id: bill.id,
            party_id: partyId,
            occurred_at: collectionTime(now, bill.occurred_at),
            amount: portion,
            mode,
          })
          .execute();
        rest -= portion;
      }
      // The lower opening balance and the payment row belong together: the first changes the
      // receivable, the second shows why in the history. An opening balance of 0 with 100 left
      // over becomes -100, which is credit for the customer.
      if (rest > MONEY_SLACK) {
        await k
          .updateTable('parties')
          .set({ opening_balance: party.opening_balance - rest, updated_at: now })
          .where('id', '=', partyId)
          .execute();
        await k
          .insertInto('payments')
          .values({
            sale_id: null,
            party_id: partyId,
            occurred_at: now,
            amount: rest,
            mode,
            note: ON_ACCOUNT_NOTE,
          })
          .execute();
      }
      return rest > MONEY_SLACK ? rest : 0;
    });
  }

  /** Money paid to a supplier, spread over the open purchases oldest first; returns what is left. */
  async payParty(partyId: number, mode: PaymentMode, amount: number): Promise<number> {
    requireId(partyId, 'The supplier');
    requireMode(mode);
    requireFinite(amount, 'The amount');
    if (!(amount > 0)) return amount;
    const now = new Date();
    return this.db.transaction(async () => {
      await this.requireParty(partyId);
      let rest = amount;
      for (const purchase of await this.openPurchasesOf(partyId)) {
        if (rest <= MONEY_SLACK) break;
        const portion = Math.min(rest, purchase.total - purchase.paid_amount);
        // The mode is stored only once the purchase is fully paid within the slack. With 400 paid
        // of 1000, another 300 makes 700 and keeps the old mode, while another 600 makes 1000 and
        // takes the new one.
        const paid = purchase.paid_amount + portion;
        await this.db.kysely
          .updateTable('purchases')
          .set({
            paid_amount: paid,
            updated_at: now,
            ...(paid >= purchase.total - MONEY_SLACK ? { payment_mode: mode } : {}),
          })
          .where('id', '=', purchase.id)
          .execute();
        rest -= portion;
      }
      // Unlike receivePayment, the remainder is not booked on the party; the caller only gets the
      // figure.
      return rest > MONEY_SLACK ? rest : 0;
    });
  }

  /** Everything booked with the party, newest first. */
  async historyOf(partyId: number): Promise<KhataEvent[]> {
    const k = this.db.kysely;
    const events: KhataEvent[] = [];
    const confirmed = (table: 'sales' | 'purchases') =>
      k
        .selectFrom(table)
        .selectAll()
        .where('party_id', '=', partyId)
        .where('status', '=', 'confirmed')
        .execute();
    const document = (at: Date, kind: 'bill' | 'purchase', label: string, total: number, paid: number) =>
      events.push({ at, kind, label, amount: total, open: Math.max(total - paid, 0) });
    // Filled while the sales are read, so that loop must run before the payments are labelled.
    const billLabels = new Map<number, string>();
    for (const s of (await confirmed('sales')) as Sale[]) {
      billLabels.set(s.id, s.number_pending ? 'Number pending' : s.invoice_no);
      document(
        s.occurred_at,
        'bill',
        s.number_pending ? 'Number pending' : s.invoice_no,
        s.total,
        s.paid_amount,
      );
    }
    for (const p of (await confirmed('purchases')) as Purchase[]) {
      document(p.occurred_at, 'purchase', p.bill_no === '' ? 'Purchase' : p.bill_no, p.total, p.paid_amount);
    }
    const payments = await k.selectFrom('payments').selectAll().where('party_id', '=', partyId).execute();
    for (const p of payments) {
      // A bill that is not confirmed has no entry here, so its payment falls back to the label of
      // the mode.
      const bill = p.mode === 'credit' && p.sale_id != null ? billLabels.get(p.sale_id) : undefined;
      events.push({
        at: p.occurred_at,
        kind: 'payment',
        label: bill ?? PaymentModeLabel.label(p.mode),
        amount: p.amount,
        open: 0,
        ...(bill !== undefined ? { withBill: true } : {}),
      });
    }
    // The sort is stable, so events with equal times keep the order they were added: bills,
    // purchases, payments.
    return events.sort((a, b) => b.at.getTime() - a.at.getTime());
  }

  /**
   * Called inside the callers' transactions so that the check and the writes after it see the same
   * books. Archived parties pass.
   */
  private async requireParty(id: number): Promise<Party> {
    const party = await this.byId(id);
    if (party === null) throw new ArgumentError('That customer or supplier is not in the books.');
    return party;
  }
}
