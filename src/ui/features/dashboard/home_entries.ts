// The home screen's one entry: the day's figures, reloaded on every data bump, firm switch and
// pull to refresh.
import { atom } from 'jotai';
import { HomeData } from '../../../core/reports/home_data';
import { invalidatable } from '../../state/entry';
import { dataVersionProvider, dbProvider } from '../../state/firm_state';
import { homePortAtom } from './home_port';

const home = invalidatable((reloads) =>
  atom(async (get) => {
    get(reloads);
    get(dataVersionProvider);
    await get(dbProvider);
    // The figures cross the bridge as plain data; the derived values live on the class.
    return new HomeData(await get(homePortAtom).load());
  }),
);

export const homeDataProvider = home.entry;
export const invalidateHomeData = home.invalidate;
