// The controller over the run's answers: what each step hands the engine, that a refusal keeps
// the answers, and that a retried finish carries the same opening-cash id.
import { createStore } from 'jotai';
import { describe, expect, it, vi } from 'vitest';
import type { FinishAnswers, ShopAnswers } from '../../../core/setup/setup_state';
import { type EnginePort, enginePortAtom } from '../../state/engine_port';
import { peekCurrent } from '../../state/entry';
import { currentFirmProvider } from '../../state/firm_state';
import { engineServicesAtom } from '../../state/repo_state';
import { setupDoneProvider } from '../../state/session_state';
import { testFirm } from '../../state/test_firm';
import { SetupController, setupControllerProvider } from './setup_controller';

/**
 * Builds a fresh store for each test, so answers set in one do not reach another. The two writes
 * are spies around the behaviour a test passes in, which lets it make a step fail and still read
 * what was handed over.
 */
function world(firstRun: { commitShop?: () => Promise<void>; finishSetup?: () => Promise<void> }) {
  const store = createStore();
  const commitShop = vi.fn<(a: ShopAnswers) => Promise<void>>(firstRun.commitShop ?? (async () => undefined));
  // Set only after the test's own finishSetup has resolved, so a refused finish leaves the setup
  // not done.
  let done = false;
  const finishSetup = vi.fn<(a: FinishAnswers) => Promise<void>>(async () => {
    await firstRun.finishSetup?.();
    done = true;
  });
  store.set(engineServicesAtom, { firstRun: { commitShop, finishSetup } } as never);
  // isSetupDone reads the variable at call time, so a read made after a successful finish answers
  // true.
  store.set(enginePortAtom, {
    openBook: async (localId: string) => ({ localId, file: `billbook-${localId}.sqlite` }),
    isSetupDone: async () => done,
    refreshOpenFirm: async () => testFirm('main'),
  } as unknown as EnginePort);
  store.set(currentFirmProvider, testFirm('main'));
  return { store, controller: new SetupController(store), commitShop, finishSetup };
}

describe('SetupController', () => {
  // Names go over with their spaces. Unit 5 was ticked before 2, so the ids are [5, 2], and 5 is
  // the default though setDefaultUnit was not called.
  it('hands step 1 the answers as typed, units in tick order', async () => {
    const w = world({});
    w.controller.setName(' Sunrise ');
    w.controller.toggleUnit(5);
    w.controller.toggleUnit(2);
    w.controller.setUpiId('shop@upi');
    await w.controller.commitShop();
    expect(w.commitShop.mock.calls[0]![0]).toMatchObject({
      shopName: ' Sunrise ',
      upiId: 'shop@upi',
      enabledUnitIds: [5, 2],
      defaultUnitId: 5,
    });
  });

  it('keeps the answers through a refused step 1, and the error reaches the caller', async () => {
    const w = world({ commitShop: async () => Promise.reject(new Error('No internet.')) });
    w.controller.setName('Sunrise');
    // Compared by identity below: a refused write may not publish even an equal copy of the
    // answers.
    const before = w.store.get(setupControllerProvider);
    await expect(w.controller.commitShop()).rejects.toThrow('No internet.');
    expect(w.store.get(setupControllerProvider)).toBe(before);
  });

  it('retries a refused finish with the same opening-cash id, and ends once it goes through', async () => {
    let refuse = true;
    const w = world({
      finishSetup: async () => {
        if (refuse) throw new Error('The server said no (422).');
      },
    });
    w.controller.setOpeningCash('1500');
    w.controller.setMode('accountOnly');
    // The rejection leaves finish at its first await, before any refresh, so the second call
    // starts from the same answers.
    await expect(w.controller.finish()).rejects.toThrow('The server said no');
    refuse = false;
    await w.controller.finish();
    // The redirect sees the setup done by the time finish returns.
    expect(peekCurrent(w.store, setupDoneProvider)).toBe(true);
    // Equality of the two calls covers cashSyncId too. The pattern then checks its form: 36
    // characters, each a lower-case hex digit or a hyphen, as in a UUID's text.
    const [first, second] = w.finishSetup.mock.calls.map((c) => c[0]);
    expect(second).toEqual(first);
    expect(first).toMatchObject({ mode: 'accountOnly', openingCash: '1500' });
    expect(first!.cashSyncId).toMatch(/^[0-9a-f-]{36}$/);
  });
});
