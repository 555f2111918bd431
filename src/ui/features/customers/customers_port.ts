// What the people screens ask of the engine: the running accounts, a person's open bills and
// history, adding and editing a person, and settling dues. Tests put their own port in the store.
import { atom } from 'jotai';
import type { PartyKind, PaymentMode } from '../../../core/enums';
import type { PartyFields } from '../../../engine/books/party_repository';
import type { KhataEvent } from '../../../engine/books/party_standing';
import { callEngine } from '../../rpc/engine_client';
import type { Party, Sale, Standing } from './people_rules';

export type { KhataEvent, PartyFields };

export interface CustomersPort {
  standings(): Promise<Standing[]>;
  people(): Promise<Party[]>;
  openBillsOf(partyId: number): Promise<Sale[]>;
  historyOf(partyId: number): Promise<KhataEvent[]>;
  create(
    kind: PartyKind,
    name: string,
    phone: string,
    options: { gstin: string; openingBalance: number },
  ): Promise<number>;
  update(party: PartyFields): Promise<void>;
  /** Spread over the open bills oldest first; what found no open bill (booked on account). */
  receivePayment(partyId: number, mode: PaymentMode, amount: number): Promise<number>;
  /** Spread over the open purchases oldest first; what found no open purchase (not booked). */
  payParty(partyId: number, mode: PaymentMode, amount: number): Promise<number>;
}

export function rpcCustomersPort(base = ''): CustomersPort {
  const call = <T>(method: string, ...args: unknown[]) =>
    callEngine('parties', method, args, base) as Promise<T>;
  return {
    // Standings are class objects in the engine, so their dates cross the bridge as text.
    standings: async () =>
      (await call<Standing[]>('standings')).map((s) => ({
        ...s,
        oldestOpen: s.oldestOpen == null ? null : new Date(s.oldestOpen),
      })),
    people: () => call('all'),
    openBillsOf: (id) => call('openBillsOf', id),
    historyOf: (id) => call('historyOf', id),
    create: (kind, name, phone, options) => call('create', kind, name, phone, options),
    update: (party) => call('update', party),
    receivePayment: (id, mode, amount) => call('receivePayment', id, mode, amount),
    payParty: (id, mode, amount) => call('payParty', id, mode, amount),
  };
}

export const customersPortAtom = atom<CustomersPort>(rpcCustomersPort());
