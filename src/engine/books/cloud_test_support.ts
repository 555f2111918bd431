// Book-keeping tests against the stand-in shop cloud on a loopback port: one stand-in per test
// file, its controls reset before each test, and books connected to it as a signed-in device's.
import { join } from 'node:path';
import { afterAll, beforeAll, beforeEach } from 'vitest';
import { type CloudStandin, startCloudStandin } from '../../../tools/cloud-standin/standin';
import type { AppDatabase } from '../db/app_database';
import { CloudClient } from '../sync/cloud_client';
import { installCloudExchange } from '../sync/start_write_path';
import { resetWritePathTimes, setWritePathTimes } from '../sync/write_path_times';
import { freshBooks, testRoot } from './test_support';

export interface CloudUnderTest {
  readonly cloud: CloudStandin;
  /** Fresh books that push to the stand-in. */
  connectedBooks(): Promise<AppDatabase>;
}

export function standinForThisFile(): CloudUnderTest {
  let cloud: CloudStandin | undefined;
  beforeAll(async () => {
    cloud = await startCloudStandin({ dataDir: join(testRoot(), 'cloud') });
    installCloudExchange();
    setWritePathTimes({ pushWaitMs: 1500 });
  });
  afterAll(async () => {
    resetWritePathTimes();
    await cloud?.close();
  });
  beforeEach(() => cloud?.control.reset());
  const running = () => {
    if (!cloud) throw new Error('The stand-in cloud starts before the first test.');
    return cloud;
  };
  return {
    get cloud() {
      return running();
    },
    async connectedBooks() {
      const db = await freshBooks();
      await new CloudClient(db).connect(running().origin, running().shop.syncKey);
      return db;
    },
  };
}
