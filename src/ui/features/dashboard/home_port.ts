// What the home screen asks of the engine: the day's figures, and writing a drawer count's
// over or short as a cash correction. Tests put their own port in the store.
import { atom } from 'jotai';
import type { DrawerEntry } from '../../../core/reports/drawer_count';
import type { HomeFigures } from '../../../core/reports/home_data';
import { createEngineClient } from '../../rpc/engine_client';

export interface HomePort {
  load(): Promise<HomeFigures>;
  recordDrawerCount(entry: DrawerEntry): Promise<void>;
}

export function rpcHomePort(base = ''): HomePort {
  const engine = createEngineClient(base);
  return {
    load: () => engine.home.load(),
    recordDrawerCount: async (entry) => {
      await engine.expenses.create(entry.direction, entry.note, 'cash', entry.amount, { isAdjustment: true });
    },
  };
}

export const homePortAtom = atom<HomePort>(rpcHomePort());
