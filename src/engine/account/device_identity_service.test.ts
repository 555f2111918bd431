/*
 * Checks a device's identity in a firm's books: the defaults for fresh settings, how stored values
 * are read back, and how letters are issued for further devices. The tests share one world without
 * the cloud, take a device from it and, where a case needs it, put settings straight into its
 * books. They then call a newly built service, so the results rest on what is stored and not on
 * the service object.
 */
import { describe, expect, it } from 'vitest';
import { invoicePrefixOf } from '../../core/account/device_identity';
import { CurrentDevice } from '../db/current_device';
import { accountWorld } from './account_test_support';
import { DeviceIdentityService, nextLetter } from './device_identity_service';

const world = accountWorld({ cloud: false });

describe('DeviceIdentityService', () => {
  it('gives new books letter A, edition solo and role host, storing the letter, and sets the current device id', async () => {
    const d = await world.device();
    const db = d.firm.db;
    const identity = await new DeviceIdentityService(db).load();
    expect(identity).toEqual({
      deviceId: expect.stringMatching(/^[0-9a-f]{32}$/),
      letter: 'A',
      edition: 'solo',
      role: 'host',
    });
    expect(CurrentDevice.id).toBe(identity.deviceId);
    expect(await db.getSetting('device_letter_v1')).toBe('A');
    expect(invoicePrefixOf(identity)).toBe('A-');
  });

  // Unknown values fall back instead of throwing, and case matters: 'Cloud' reads as solo and
  // 'Client' as host.
  it.each([
    [{ device_letter_v1: '' }, { letter: 'A' }],
    [{ edition_v1: 'Cloud' }, { edition: 'solo' }],
    [
      { edition_v1: 'cloud', device_role_v1: 'client', device_letter_v1: 'C' },
      { edition: 'cloud', role: 'client', letter: 'C' },
    ],
    [{ device_role_v1: 'Client' }, { role: 'host' }],
  ])('reads %o as %o', async (stored, expected) => {
    const d = await world.device();
    for (const [k, v] of Object.entries(stored)) await d.firm.db.setSetting(k, v);
    expect(await new DeviceIdentityService(d.firm.db).load()).toMatchObject(expected);
  });

  // A new letter is appended, not sorted in: after A,C the first gap is B, so the list becomes
  // A,C,B. Empty entries are dropped, so A,,B is written back as A,B,C.
  it.each([
    [null, 'B', 'A,B'],
    ['A,B', 'C', 'A,B,C'],
    ['A,C', 'B', 'A,C,B'],
    ['A,,B', 'C', 'A,B,C'],
    [
      'ABCDEFGHIJKLMNOPQRSTUVWXYZ'.split('').join(','),
      'A26',
      `${'ABCDEFGHIJKLMNOPQRSTUVWXYZ'.split('').join(',')},A26`,
    ],
  ])('issues after %s the letter %s and stores %s', async (before, letter, after) => {
    const d = await world.device();
    if (before !== null) await d.firm.db.setSetting('issued_letters_v1', before);
    expect(await new DeviceIdentityService(d.firm.db).issueLetter()).toBe(letter);
    expect(await d.firm.db.getSetting('issued_letters_v1')).toBe(after);
  });

  it('never gives two overlapping pairings the same letter, even through different service objects', async () => {
    const d = await world.device();
    const issued = await Promise.all(
      Array.from({ length: 30 }, () => new DeviceIdentityService(d.firm.db).issueLetter()),
    );
    expect(new Set(issued).size).toBe(30);
    expect(issued.slice(0, 3)).toEqual(['B', 'C', 'D']);
    // B to Z are 25 letters; then "A" and the count of those issued, A included.
    expect(issued.slice(24, 27)).toEqual(['Z', 'A26', 'A27']);
    // A free single letter goes first, even when a numbered one has already been issued.
    expect(nextLetter(['A', 'A26'])).toBe('B');
  });
});
