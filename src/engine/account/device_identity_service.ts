import type { DeviceIdentity } from '../../core/account/device_identity';
import { DeviceRole, ShopEdition } from '../../core/enums';
import type { AppDatabase } from '../db/app_database';
import { CurrentDevice } from '../db/current_device';
import { inTurn } from '../db/in_turn';
import { SecureKeyService } from '../db/secure_key_service';

export const DEVICE_LETTER_KEY = 'device_letter_v1';
export const EDITION_KEY = 'edition_v1';
export const DEVICE_ROLE_KEY = 'device_role_v1';
export const ISSUED_LETTERS_KEY = 'issued_letters_v1';

const LETTERS = 'BCDEFGHIJKLMNOPQRSTUVWXYZ';

// This system writes only the cloud edition; a deployment on the shop's network names its own
// (engine.json's "edition"), which every book it opens takes.
let deployed: ShopEdition | undefined;

export const DeploymentEdition = {
  get value(): ShopEdition | undefined {
    return deployed;
  },
  set(edition: string): void {
    deployed = edition === '' ? undefined : ShopEdition.parse(edition);
  },
  /** Writes the deployment's edition into `db`, when it names one. */
  async writeInto(db: AppDatabase): Promise<void> {
    if (deployed !== undefined && (await db.getSetting(EDITION_KEY)) !== deployed) {
      await db.setSetting(EDITION_KEY, deployed);
    }
  },
};

/** The next letter after those issued: B to Z first, then "A" and the count of issued letters. */
export function nextLetter(issued: readonly string[]): string {
  const taken = new Set(issued);
  for (const l of LETTERS) if (!taken.has(l)) return l;
  return `A${taken.size}`;
}

/** This device's identity in the open firm's books; the device id is one per installation. */
export class DeviceIdentityService {
  constructor(
    private readonly db: AppDatabase,
    private readonly keys: () => SecureKeyService = () => SecureKeyService.instance,
  ) {}

  async load(): Promise<DeviceIdentity> {
    const deviceId = await this.keys().deviceId();
    CurrentDevice.set(deviceId);
    const edition = ShopEdition.fromName(await this.db.getSetting(EDITION_KEY));
    const role = DeviceRole.parseOr(await this.db.getSetting(DEVICE_ROLE_KEY), DeviceRole.host);
    let letter = await this.db.getSetting(DEVICE_LETTER_KEY);
    if (!letter) {
      letter = 'A';
      await this.db.setSetting(DEVICE_LETTER_KEY, letter);
    }
    return { deviceId, letter, edition, role };
  }

  setRole(role: DeviceRole): Promise<void> {
    return this.db.setSetting(DEVICE_ROLE_KEY, DeviceRole.parse(role));
  }

  setLetter(letter: string): Promise<void> {
    return this.db.setSetting(DEVICE_LETTER_KEY, letter);
  }

  /** The only edition this system writes, unless the deployment names its own. */
  setEdition(): Promise<void> {
    return this.db.setSetting(EDITION_KEY, deployed ?? ShopEdition.cloud);
  }

  /** The next free device letter, recorded as issued; overlapping calls never get the same one. */
  issueLetter(): Promise<string> {
    const key = this.db.path;
    const run = async () => {
      const stored = (await this.db.getSetting(ISSUED_LETTERS_KEY)) ?? 'A';
      const issued = [...new Set(stored.split(',').filter((p) => p !== ''))];
      const letter = nextLetter(issued);
      issued.push(letter);
      await this.db.setSetting(ISSUED_LETTERS_KEY, issued.join(','));
      return letter;
    };
    // Read and written back in two steps: pairings of one book take turns.
    return inTurn(`letters:${key}`, run);
  }
}
