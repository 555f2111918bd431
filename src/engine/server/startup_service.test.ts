/*
 * Checks the single start-up answer against the same facts gathered through separate client calls.
 * Each test gets an engine of its own, started before it and stopped after it. A test changes
 * state through the client or the book's database, asks for the start-up answer again, and
 * compares it with literal values and with what the separate calls return.
 */
import { afterEach, beforeEach, expect, it } from 'vitest';
import { AppDatabase, MAIN_BOOK_FILE } from '../db';
import { chooseSecondFirm, startTestEngine, type TestEngine } from './engine_test_support';

let running: TestEngine;

beforeEach(async () => {
  running = await startTestEngine('startup');
});

afterEach(() => running.stop());

// The one start-up answer must say what the separate calls it replaces say, for the firm open now.
async function separately(client: ReturnType<TestEngine['client']>) {
  // Asked first because opening the book needs the firm's local id.
  const firm = await client.firms.current();
  return {
    firm,
    book: await client.firms.open(firm.localId),
    device: await client.deviceIdentity.load(),
    signedIn: await client.ownerLock.isSignedIn(),
    session: await client.activation.shopSession(),
    pinSet: await client.ownerLock.hasPin(),
    settings: {
      setup_done_v1: await client.settings.get('setup_done_v1'),
      staff_mode_on_v1: String(await client.ownerLock.staffModeOn()),
      mode_v1: await client.settings.get('mode_v1'),
    },
  };
}

it('answers in one call what start-up would ask for one by one', async () => {
  const client = running.client();
  const fresh = await client.startup.state();
  expect(fresh).toEqual(await separately(client));
  expect(fresh.settings).toEqual({ setup_done_v1: null, staff_mode_on_v1: 'false', mode_v1: null });

  // The setting rules give setup_done_v1 no write right, so settings.set would refuse it with a
  // StateError. The test writes it through a database connection of its own.
  const main = new AppDatabase(MAIN_BOOK_FILE);
  await main.setSetting('setup_done_v1', 'true');
  await main.close();
  await client.setup.saveMode('accountOnly');
  expect((await client.ownerLock.setPin('1234')).ok).toBe(true);
  expect((await client.ownerLock.setStaffMode(true)).ok).toBe(true);
  const set = await client.startup.state();
  expect(set.settings).toEqual({ setup_done_v1: 'true', staff_mode_on_v1: 'true', mode_v1: 'accountOnly' });
  expect(set).toEqual(await separately(client));
});

it('reads the books of the firm chosen last', async () => {
  const client = running.client();
  // Saved before the second firm is chosen, so the null mode_v1 expected at the end shows that the
  // settings came from the second firm's book.
  await client.setup.saveMode('accountOnly');
  const second = await chooseSecondFirm(client);
  const state = await client.startup.state();
  expect(state.firm.localId).toBe(second.localId);
  expect(state.book).toEqual({ localId: second.localId, file: second.file });
  // A made firm starts set up, and with none of the main book's settings.
  expect(state.settings).toEqual({ setup_done_v1: 'true', staff_mode_on_v1: 'false', mode_v1: null });
  expect(state).toEqual(await separately(client));
});
