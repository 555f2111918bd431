// "/library": installs the shop's business pack as a starter catalogue: its categories and items,
// as ordinary products. Installing again adds only what is still missing.
import { useStore } from 'jotai';
import { Download, Info } from 'lucide-react';
import { useState } from 'react';
import { packFor } from '../../../core/config/business_packs';
import { BusinessPack } from '../../../core/enums';
import {
  AppCard,
  BackBtn,
  confirmSheet,
  KitBar,
  KitScreen,
  NoteStrip,
  SectionHead,
  StatusBadge,
  toast,
} from '../../kit';
import { toastError } from '../../kit/toast';
import { appNav } from '../../router/app_nav';
import { readCurrent, useCurrent } from '../../state/entry';
import { RefreshData } from '../../state/firm_state';
import { engineServicesAtom } from '../../state/repo_state';
import { businessProvider } from '../../state/session_state';
import { productsProvider } from '../products/products_state';
import { useShown } from '../products/screen_hooks';
import { installedText, installQuestion } from './library_rules';
import './shop_lists.css';
import '../settings/settings.css';

export default function LibraryScreen() {
  const store = useStore();
  const shown = useShown();
  const [installing, setInstalling] = useState(false);
  const business = useCurrent(businessProvider);
  const pack = business?.pack;
  // Null both while the business is still loading and when its pack is not a known one; either way
  // the screen shows the "no ready-made list" note. The has check comes first so that packFor is
  // asked only for known packs.
  const def = pack !== undefined && BusinessPack.has(pack) ? packFor(pack) : null;

  // Counts the products, asks, then installs in three steps. Each wait is followed by a shown
  // check before the screen is touched again.
  const install = async () => {
    if (def === null || installing) return;
    let have: number;
    try {
      // The count decides which wording the question gets. If it cannot be read the run ends here,
      // before anything is asked or written.
      have = (await readCurrent(store, productsProvider)).length;
    } catch (e) {
      toastError(e);
      return;
    }
    if (!shown()) return;
    const yes = await confirmSheet(
      installQuestion(def, have),
      'Install',
      `Install the ${def.label} library?`,
      {
        cancelLabel: 'Cancel',
      },
    );
    if (!yes || !shown()) return;
    // Set only after a yes, so cancelling leaves the card tappable. While it is true the card has
    // no onTap and install returns at once.
    setInstalling(true);
    const setup = store.get(engineServicesAtom).setup;
    try {
      // The order matters: categories go in before the items, and the pack is marked as installed
      // only after both steps have succeeded. A throw in either one skips the mark, and the owner
      // can tap the card to run the steps again.
      await setup.addPackCategories(def.pack);
      const added = await setup.seedStarterCatalogue(def.pack);
      await setup.markLibraryInstalled([def.pack]);
      // Not tied to this screen being up, because the new products concern other screens too.
      RefreshData.bumpData(store);
      if (shown()) toast(installedText(def, added), { ms: 4000 });
    } catch (e) {
      // Bumped on failure as well: the categories, for one, may already have been written when a
      // later step threw.
      RefreshData.bumpData(store);
      if (shown()) toastError(e, 'Could not install the library. ');
    } finally {
      // Runs after success and failure alike, so the card becomes tappable again in both cases.
      if (shown()) setInstalling(false);
    }
  };

  // The price warning at the foot stands whether or not there is a pack to offer.
  return (
    <KitScreen
      bar={<KitBar title="Product library" back={<BackBtn onTap={() => appNav.leaveScreen('/more')} />} />}
      body={
        <div className="list-body" data-testid="library">
          <NoteStrip
            positive
            icon={<Info size={18} />}
            text="A library fills the product list for your trade so you are not typing it from scratch. Everything in it can be edited or deleted afterwards."
          />
          {def === null ? (
            <NoteStrip
              positive
              text="There is no ready-made list for this shop. Add your own items from Products, or bring them in from a file with Import."
            />
          ) : (
            <>
              <SectionHead title="Available" />
              <AppCard onTap={installing ? undefined : () => void install()}>
                <div className="settings-row" style={{ padding: 0 }} data-testid="library-pack">
                  <span className="library-emoji">{def.emoji}</span>
                  <div className="kit-grow">
                    <div className="settings-row-title">
                      <b>{def.label}</b> <StatusBadge text="yours" tone="ok" />
                    </div>
                    <div className="settings-path">
                      {def.starterItems.length} products · {def.categories.length} categories
                    </div>
                  </div>
                  <Download size={20} />
                </div>
              </AppCard>
            </>
          )}
          <NoteStrip
            positive={false}
            text="Prices in a library are a starting point, not a quote. Edit them to what you actually charge before you rely on a report."
          />
        </div>
      }
    />
  );
}
