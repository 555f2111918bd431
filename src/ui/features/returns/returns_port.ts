// What the returns screen asks of the engine: the documents that can be returned against (with
// their party, discount and line totals) and saving a return.
import { atom } from 'jotai';
import { callEngine } from '../../rpc/engine_client';
import type { ReturnableDoc, ReturnDirection, ReturnLine, ReturnSettlement } from './return_rules';

export interface ReturnsPort {
  returnable(direction: ReturnDirection): Promise<ReturnableDoc[]>;
  save(
    direction: ReturnDirection,
    doc: Pick<ReturnableDoc, 'id' | 'label'>,
    lines: readonly ReturnLine[],
    partyId: number | null,
    settlement: ReturnSettlement,
  ): Promise<void>;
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
    save: (direction, doc, lines, partyId, settlement) =>
      call('returns', 'save', direction, { id: doc.id, label: doc.label }, lines, partyId, settlement),
  };
}

export const returnsPortAtom = atom<ReturnsPort>(rpcReturnsPort());
