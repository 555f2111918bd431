import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { StateError } from '../../core/errors';
import { SHOP_SESSION_KEY } from '../account/activation_service';
import { AppDatabase, MAIN_BOOK_FILE } from '../db';
import { SecureKeyService } from '../db/secure_key_service';
import type { RunningEngine } from '../main';
import { SecureStorage } from '../platform/secure_storage';
import { BookGate } from '../sync/book_gate';
import { startTestEngine, type TestEngine } from './engine_test_support';
import { NOT_PERMITTED } from './permission_gate';
import { PERMISSION_TABLE } from './permission_table';

let running: TestEngine;
let engine: RunningEngine;
let books: AppDatabase;

beforeEach(async () => {
  running = await startTestEngine('permissions');
  engine = running.engine;
  // Writes land without a cloud here: the gate under test is the permission one.
  BookGate.connect({ push: async () => undefined, landed: async () => {} });
  books = new AppDatabase(MAIN_BOOK_FILE);
});

afterEach(async () => {
  await books.close();
  await running.stop();
  BookGate.connect(undefined);
});

const client = () => running.client();

async function signedInAs(role: string, permissions: string[]): Promise<void> {
  await SecureStorage.current().write(
    SHOP_SESSION_KEY,
    JSON.stringify({ shopId: 'shop-1', memberId: 'm-1', role, permissions }),
  );
}

async function aBill(): Promise<number> {
  return BookGate.asPull(() =>
    books.insert('sales', {
      invoice_no: 'A-1',
      occurred_at: new Date(),
      payment_mode: 'cash',
      status: 'confirmed',
    }),
  );
}

const statusOf = async (id: number) =>
  (await books.kysely.selectFrom('sales').select('status').where('id', '=', id).executeTakeFirstOrThrow())
    .status;

const refused = { name: 'StateError', message: NOT_PERMITTED };
const anyArgs = (fn: unknown) => fn as (...args: unknown[]) => Promise<unknown>;

describe('over RPC', () => {
  it('a member without bill.cancel cannot cancel a bill; the owner can', async () => {
    const id = await aBill();
    await signedInAs('Cashier', ['bill.create', 'bill.viewall']);
    const engineCalls = client();
    await expect(engineCalls.sales.cancel(id, 'wrong customer')).rejects.toMatchObject(refused);
    await expect(engineCalls.sales.cancel(id, 'wrong customer')).rejects.toBeInstanceOf(StateError);
    expect(await statusOf(id)).toBe('confirmed');
    // Reads pass, and so do the writes the member holds a key for (this one fails on its input).
    expect((await engineCalls.sales.byId(id))?.invoice_no).toBe('A-1');
    await expect(engineCalls.settings.set('printer_width_v1', '80')).rejects.toMatchObject(refused);
    await expect(anyArgs(engineCalls.sales.create)()).rejects.not.toMatchObject(refused);

    await signedInAs('Owner', []);
    await engineCalls.sales.cancel(id, 'wrong customer');
    expect(await statusOf(id)).toBe('cancelled');
  });

  it('a device without a shop session is the owner until staff mode is on, then bills only', async () => {
    const id = await aBill();
    const engineCalls = client();
    await engineCalls.settings.set('printer_width_v1', '80');
    await SecureKeyService.instance.setPin('4321');
    await engineCalls.settings.set('staff_mode_on_v1', 'true');

    await expect(engineCalls.sales.cancel(id, 'x')).rejects.toMatchObject(refused);
    await expect(engineCalls.parties.receivePayment(1, 'cash', 10)).rejects.toMatchObject(refused);
    await expect(engineCalls.settings.set('staff_mode_on_v1', 'false')).rejects.toMatchObject(refused);
    await expect(engineCalls.activation.signOut()).rejects.toMatchObject(refused);
    expect(await engineCalls.settings.get('staff_mode_on_v1')).toBe('true');
    expect((await engineCalls.firms.open('main')).localId).toBe('main');
    await expect(anyArgs(engineCalls.sales.create)()).rejects.not.toMatchObject(refused);

    // A wrong PIN unlocks nothing; the right one lifts staff mode as the shell's owner unlock does.
    expect((await engineCalls.ownerLock.verifyPin('0000')).ok).toBe(false);
    await expect(engineCalls.settings.set('staff_mode_on_v1', 'false')).rejects.toMatchObject(refused);
    expect((await engineCalls.ownerLock.verifyPin('4321')).ok).toBe(true);
    await engineCalls.settings.set('staff_mode_on_v1', 'false');

    // Switched on again to hand the phone over: the earlier unlock no longer counts.
    await engineCalls.settings.set('staff_mode_on_v1', 'true');
    await expect(engineCalls.sales.cancel(id, 'x')).rejects.toMatchObject(refused);
    expect(await statusOf(id)).toBe('confirmed');
  });

  it('a member unlocked with the owner PIN acts as the owner for the run', async () => {
    const id = await aBill();
    await SecureKeyService.instance.setPin('4321');
    await signedInAs('Cashier', ['bill.create']);
    const engineCalls = client();
    await expect(engineCalls.sales.cancel(id, 'x')).rejects.toMatchObject(refused);
    expect((await engineCalls.ownerLock.verifyPin('4321')).ok).toBe(true);
    await engineCalls.sales.cancel(id, 'x');
    expect(await statusOf(id)).toBe('cancelled');
  });

  it('serves only the methods the table lists, whoever calls', async () => {
    const served = (engine.registry as unknown as { services: Map<string, object> }).services;
    expect([...served.keys()].sort()).toEqual(Object.keys(PERMISSION_TABLE).sort());
    // A repository's private helper sits on its prototype, yet writes without the checks around it.
    const id = await aBill();
    const helper = anyArgs((client().sales as unknown as Record<string, unknown>).writeLines);
    await expect(helper(id, [])).rejects.toMatchObject({
      name: 'ArgumentError',
      message: 'The engine service "sales" has no method "writeLines".',
    });
  });
});
