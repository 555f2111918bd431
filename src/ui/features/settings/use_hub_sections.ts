// The hub's sections from the shared state, rebuilt whenever an entry behind them reloads.
import { useAtomValue, useStore } from 'jotai';
import { currentOf, useCurrent } from '../../state/entry';
import { currentFirmProvider, hasSeveralFirmsProvider } from '../../state/firm_state';
import { billNumberingProvider, billPrefixProvider, libraryChosenProvider } from '../../state/repo_state';
import {
  businessProvider,
  deviceIdentityProvider,
  modeProvider,
  ownerOverrideProvider,
  pinSetProvider,
  shopSessionProvider,
  staffModeProvider,
} from '../../state/session_state';
import {
  batchTrackingProvider,
  defaultPaymentModeProvider,
  drawerFloatProvider,
  hiddenProductFieldsProvider,
  lowStockDefaultProvider,
  multiGodownProvider,
  pricingModeProvider,
  printerSummaryProvider,
  taxModeProvider,
  taxOnProvider,
  upiIdProvider,
} from '../../state/settings_state';
import { enabledUnitsProvider } from '../products/products_state';
import { useShown } from '../products/screen_hooks';
import { hubActions } from './hub_actions';
import { type HubSection, type HubState, hubSections } from './hub_sections';

/**
 * Made once at module level, so each render hands useAtomValue the same atom; one derived inside
 * the hook would be a new atom, and a new subscription, on every render.
 */
const severalFirms = currentOf(hasSeveralFirmsProvider);

/**
 * Gathers one plain snapshot out of many atoms. React needs the same hooks in the same order on
 * every render, so a missing value gets its fallback after its hook has run, and no hook sits
 * behind a condition.
 */
export function useHubState(): HubState {
  const business = useCurrent(businessProvider);
  const firmPrefix = business?.firm_prefix;
  const device = useCurrent(deviceIdentityProvider);
  const session = useCurrent(shopSessionProvider);
  // The business keeps three cases apart: undefined and null pass through as they are, and a row
  // becomes its name and prefix. Among the flags, libraryChosen alone falls back to true. The
  // mode, printerSummary, enabledUnits, lowStockDefault and drawerFloat have no fallback, so
  // hubSections has to accept undefined for them.
  return {
    business:
      business === undefined
        ? undefined
        : business === null
          ? null
          : { name: business.name, firmPrefix: typeof firmPrefix === 'string' ? firmPrefix : '' },
    mode: useCurrent(modeProvider),
    pinSet: useCurrent(pinSetProvider) ?? false,
    staffMode: useCurrent(staffModeProvider) ?? false,
    device: device ? { edition: device.edition, role: device.role } : { edition: 'solo', role: 'host' },
    pricingMode: useCurrent(pricingModeProvider) ?? 'auto',
    batchTracking: useCurrent(batchTrackingProvider) ?? false,
    multiGodown: useCurrent(multiGodownProvider) ?? false,
    hiddenFieldCount: useCurrent(hiddenProductFieldsProvider)?.hiddenCount ?? 0,
    upiId: (useCurrent(upiIdProvider) ?? '').trim(),
    taxOn: useCurrent(taxOnProvider) ?? false,
    taxMode: useCurrent(taxModeProvider) ?? 'exclusive',
    defaultPay: useCurrent(defaultPaymentModeProvider) ?? 'cash',
    libraryChosen: useCurrent(libraryChosenProvider) ?? true,
    session: session ?? null,
    ownerOverride: useAtomValue(ownerOverrideProvider),
    severalFirms: useAtomValue(severalFirms) ?? false,
    firmName: useAtomValue(currentFirmProvider).name,
    billPrefix: useCurrent(billPrefixProvider) ?? '',
    serverPrefix: serverPrefixOf(useCurrent(billNumberingProvider)),
    printerSummary: useCurrent(printerSummaryProvider),
    enabledUnits: useCurrent(enabledUnitsProvider)?.length,
    lowStockDefault: useCurrent(lowStockDefaultProvider),
    drawerFloat: useCurrent(drawerFloatProvider),
  };
}

/** The server's prefix when it numbers the bills, else null. */
function serverPrefixOf(n: { fromServer: boolean; prefix: string } | undefined): string | null {
  // The strict comparison also covers a missing n, as undefined === true is false. A prefix held
  // while fromServer is false gives null, and an empty prefix from the server stays '', which is
  // not the same answer as null.
  return n?.fromServer === true ? n.prefix : null;
}

/** The sections with every row's action bound to the page that shows them. */
export function useHubSections(): HubSection[] {
  const store = useStore();
  const shown = useShown();
  const state = useHubState();
  // Nothing is memoised, so the sections and their actions are built afresh on each render from
  // the state just read.
  return hubSections(state, hubActions({ store, shown }));
}
