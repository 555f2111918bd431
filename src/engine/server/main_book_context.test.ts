import { afterEach, beforeEach, expect, it } from 'vitest';
import { ArgumentError } from '../../core/errors';
import { AppDatabase, MAIN_BOOK_FILE } from '../db';
import type { RunningEngine } from '../main';
import { startTestEngine, type TestEngine } from './engine_test_support';

let running: TestEngine;
let engine: RunningEngine;

beforeEach(async () => {
  running = await startTestEngine('main-book');
  engine = running.engine;
});

afterEach(() => running.stop());

it('reads settings of the main book in the data root and closes it with the engine', async () => {
  const client = running.client();
  expect(await client.settings.get('tax_mode_v1')).toBeNull();

  const other = new AppDatabase(MAIN_BOOK_FILE);
  await other.setSetting('tax_mode_v1', 'inclusive');
  await other.close();
  expect(await client.settings.get('tax_mode_v1')).toBe('inclusive');

  for (const bad of ['', 'Tax mode', "x' OR 1=1 --", 'a'.repeat(65)]) {
    await expect(client.settings.get(bad), bad).rejects.toBeInstanceOf(ArgumentError);
  }

  await engine.close();
  expect(AppDatabase.openDatabases()).toEqual([]);
});

it('serves the firms and settings writes of the open book', async () => {
  const client = running.client();
  expect((await client.firms.all()).map((f) => f.localId)).toEqual(['main']);
  expect(await client.firms.open('main')).toEqual({ localId: 'main', file: MAIN_BOOK_FILE });
  await expect(client.firms.choose('elsewhere')).rejects.toBeInstanceOf(ArgumentError);

  await client.settings.set('printer_width_v1', '80');
  expect(await client.settings.get('printer_width_v1')).toBe('80');
  await expect(client.settings.set('printer_width_v1', 'x'.repeat(4001))).rejects.toBeInstanceOf(
    ArgumentError,
  );
  await expect(client.settings.set('Bad key', '1')).rejects.toBeInstanceOf(ArgumentError);
});
