/*
 * Runs the sign-in flow against a real store with a fake engine port and a recording navigator.
 * The engine's answer is chosen by each test; what the flow then reads back comes from the port,
 * whose signed-in state follows that answer. Tests judge the returned sentence, the recorded moves
 * and the store's values.
 */
import { createStore } from 'jotai';
import { describe, expect, it } from 'vitest';
import type { SignInResult } from '../../../core/account/sign_in_result';
import { Branding } from '../../../core/config/branding';
import { type EnginePort, enginePortAtom } from '../../state/engine_port';
import { currentFirmProvider, dataVersionProvider } from '../../state/firm_state';
import { brandingProvider } from '../../state/session_state';
import { canSignIn, runSignIn } from './sign_in_flow';

/**
 * A successful answer for a member who may bill; a test overrides just the fields it is about.
 */
const ok = (over: Partial<SignInResult> = {}): SignInResult => ({
  ok: true,
  message: null,
  offline: false,
  session: null,
  mayBill: true,
  branding: null,
  ...over,
});

/** An engine whose sign-in flips what it answers afterwards, as the real one does. */
function world(opts: { setupDone?: boolean } = {}) {
  const store = createStore();
  let signedIn = false;
  // Holds just the calls these tests need; the cast further down hides from the type checker that
  // the rest are absent.
  const port: Partial<EnginePort> = {
    openBook: async (localId) => ({ localId, file: 'billbook.sqlite' }),
    isSignedIn: async () => signedIn,
    isSetupDone: async () => opts.setupDone ?? true,
    shopSession: async () => null,
  };
  store.set(enginePortAtom, port as EnginePort);
  store.set(currentFirmProvider, {
    localId: 'main',
    name: '',
    kind: 'gst',
    file: 'billbook.sqlite',
    prefix: '',
    firmId: null,
    isDefault: true,
    sortOrder: 0,
  });
  // Both kinds of move go into one list, so a test also sees their order.
  const moves: string[] = [];
  const nav = {
    go: (p: string) => moves.push(`go ${p}`),
    push: async (p: string) => moves.push(`push ${p}`),
  };
  const run = (result: SignInResult | Error, shown = () => true) =>
    runSignIn(
      store,
      {
        signIn: async () => {
          // Thrown before signedIn changes, so a failed request leaves the engine signed out.
          if (result instanceof Error) throw result;
          signedIn = result.ok;
          return result;
        },
        nav,
      },
      'owner@shop.test',
      'pw',
      shown,
    );
  return { store, moves, run };
}

describe('canSignIn', () => {
  // Columns are e-mail, password, busy and the expected result. Spaces around the address are
  // accepted; a missing @, an empty password or a running sign-in is not.
  it.each([
    ['owner@shop.test', 'pw', false, true],
    ['  owner@shop.test  ', 'pw', false, true],
    ['owner.shop.test', 'pw', false, false],
    ['owner@shop.test', '', false, false],
    ['owner@shop.test', 'pw', true, false],
  ])('%j with %j, busy %s: %s', (email, password, busy, enabled) => {
    expect(canSignIn(email, password, busy)).toBe(enabled);
  });
});

describe('runSignIn', () => {
  it('lands on home and then the counter for a member who may bill, with the state read afresh', async () => {
    const w = world();
    // Taken before the run, as the test asks only that the version rises, not by how much.
    const before = w.store.get(dataVersionProvider);
    const branding = Branding.defaults.toJson();
    expect(await w.run(ok({ branding: { ...branding, supportEmail: 'help@shop.test' } }))).toBeNull();
    expect(w.moves).toEqual(['go /', 'push /sale/new']);
    expect(w.store.get(dataVersionProvider)).toBeGreaterThan(before);
    expect(w.store.get(brandingProvider).supportEmail).toBe('help@shop.test');
  });

  // Each row changes one condition: the first keeps setup done and refuses billing, the second
  // keeps billing allowed and leaves setup undone. Either alone is enough to skip the counter.
  it.each([
    ['a member who may not bill', {}, ok({ mayBill: false })],
    ['a shop whose setup is not done', { setupDone: false }, ok()],
  ])('stays on home for %s', async (_what, opts, result) => {
    const w = world(opts);
    await w.run(result);
    expect(w.moves).toEqual(['go /']);
  });

  it("gives the engine's message, or the failure's, and goes nowhere", async () => {
    const w = world();
    expect(await w.run(ok({ ok: false, message: 'Wrong email or password.' }))).toBe(
      'Wrong email or password.',
    );
    expect(await w.run(new Error('The engine cannot be reached.'))).toBe('The engine cannot be reached.');
    // Covers both attempts above, since they share one world.
    expect(w.moves).toEqual([]);
  });

  it('does nothing more once the screen has been left', async () => {
    const w = world();
    expect(await w.run(ok(), () => false)).toBeNull();
    // A refusal's message is dropped too, because no screen is left to show it.
    expect(await w.run(ok({ ok: false, message: 'No.' }), () => false)).toBeNull();
    expect(w.moves).toEqual([]);
  });
});
