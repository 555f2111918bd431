// The tax report's party filter holds a row id of the firm it was chosen in: another firm's books
// read it as everyone, and coming back does not bring it back.
import { createStore } from 'jotai';
import { describe, expect, it } from 'vitest';
import { currentFirmProvider } from '../../state/firm_state';
import { testFirm } from '../../state/test_firm';
import { taxPartyProvider } from './tax_report_entries';

describe('taxPartyProvider', () => {
  it('is cleared when the current firm changes', () => {
    const store = createStore();
    store.set(currentFirmProvider, testFirm('main'));
    store.set(taxPartyProvider, 7);
    expect(store.get(taxPartyProvider)).toBe(7);
    store.set(currentFirmProvider, testFirm('second'));
    expect(store.get(taxPartyProvider)).toBeNull();
    store.set(currentFirmProvider, testFirm('main'));
    expect(store.get(taxPartyProvider)).toBeNull();
  });
});
