// What the returns screen asks of the engine: the documents that can be returned against, what
// the chosen one holds (its party, discount and line totals), and saving a return.
import { atom } from 'jotai';
import { callEngine } from '../../rpc/engine_client';
import type {
  DocPricing,
  ReturnableDoc,
  ReturnDirection,
  ReturnLine,
  ReturnSettlement,
} from './return_rules';

export interface ReturnsPort {
  returnable(direction: ReturnDirection): Promise<ReturnableDoc[]>;
  pricing(direction: ReturnDirection, docId: number): Promise<DocPricing | null>;
  save(
    direction: ReturnDirection,
    doc: Pick<ReturnableDoc, 'id' | 'label'>,
    lines: readonly ReturnLine[],
    partyId: number | null,
    settlement: ReturnSettlement,
  ): Promise<void>;
}

interface DocRow {
  party_id: number | null;
  subtotal: number;
  discount_amount: number;
}
interface ItemRow {
  id: number;
  line_total: number;
}

export function rpcReturnsPort(base = ''): ReturnsPort {
  const call = <T>(service: string, method: string, ...args: unknown[]) =>
    callEngine(service, method, args, base) as Promise<T>;
  return {
    // Documents are class objects in the engine, so their dates cross the bridge as text.
    returnable: async (direction) =>
      (await call<ReturnableDoc[]>('returns', 'returnable', direction)).map(
        (d) => ({ ...d, date: new Date(d.date) }) as ReturnableDoc,
      ),
    pricing: async (direction, id) => {
      const service = direction === 'fromCustomer' ? 'sales' : 'purchases';
      const [doc, items] = await Promise.all([
        call<DocRow | null>(service, 'byId', id),
        call<ItemRow[]>(service, 'itemsOf', id),
      ]);
      if (!doc) return null;
      // The returnable list gives a document's lines in the order they were stored.
      const stored = [...items].sort((a, b) => a.id - b.id);
      return {
        partyId: doc.party_id,
        subtotal: doc.subtotal,
        discount: doc.discount_amount,
        lineTotals: stored.map((i) => i.line_total),
      };
    },
    save: (direction, doc, lines, partyId, settlement) =>
      call('returns', 'save', direction, { id: doc.id, label: doc.label }, lines, partyId, settlement),
  };
}

export const returnsPortAtom = atom<ReturnsPort>(rpcReturnsPort());
