/*
 * Pins down the wording and choices of the Devices screen's rules, which are plain functions, so
 * no screen or engine is set up. Each case passes values in and compares the exact result,
 * including the sentences shown to the user. Changing a sentence in the rules therefore means
 * changing it here too.
 */
import { describe, expect, it } from 'vitest';
import {
  codeFault,
  numberingLine,
  sectionOf,
  syncedSentence,
  syncedText,
  waitingLine,
} from './devices_rules';

describe('the Devices screen rules', () => {
  // The second argument must not matter for the cloud editions, hence 'cloud' paired with
  // 'client'.
  it('picks the section by edition, then role', () => {
    expect(sectionOf('cloud', 'client')).toBe('cloud');
    expect(sectionOf('soloCloudBackup', 'host')).toBe('cloud');
    expect(sectionOf('lanMobileHost', 'host')).toBe('serving');
    expect(sectionOf('lanDesktopHost', 'client')).toBe('counter');
  });

  it('writes the last sync in the day-month and clock pattern', () => {
    expect(syncedText('2026-02-05T15:05:00')).toBe('Last synced 5 Feb, 3:05 PM');
    expect(syncedText('2026-12-01T00:30:00')).toBe('Last synced 1 Dec, 12:30 AM');
    // The first three stop at the empty check; 'not a time' gets through it and is caught as an
    // invalid date.
    for (const none of [null, undefined, '', 'not a time']) expect(syncedText(none)).toBe('Never synced');
  });

  it('takes six digits as a code and nothing else', () => {
    expect(codeFault('123456')).toBeUndefined();
    for (const bad of ['12345', '1234567', '12 456', 'abcdef', ''])
      expect(codeFault(bad)).toBe('The pairing code is six digits.');
  });

  it('says a sync in its own words, falling back when it gave none', () => {
    expect(syncedSentence({ ok: true, sent: 3, received: 2, error: null })).toBe(
      'Synced. Sent 3, received 2.',
    );
    expect(syncedSentence({ ok: false, sent: 0, received: 0, error: 'Could not reach the server.' })).toBe(
      'Could not reach the server.',
    );
    expect(syncedSentence({ ok: false, sent: 0, received: 0, error: null })).toBe('Sync failed.');
  });

  // With fromServer true the 'B-' argument is ignored and the numbering's own 'INV-' is used.
  it('numbers bills by the device prefix until the server numbers them, and says bills still waiting', () => {
    const local = { devices: 3, fromServer: false, held: 0, prefix: 'INV-' };
    expect(numberingLine(local, 'B-')).toBe('Bills from this device are numbered B-0001, B-0002…');
    expect(numberingLine({ ...local, fromServer: true }, 'B-')).toBe(
      'Bills are numbered online, INV-0001, INV-0002… — one run for the whole firm across all 3 devices.',
    );
    expect(waitingLine(0)).toBeUndefined();
    expect(waitingLine(1)).toBe(
      '1 bill is waiting for its number. It gets one at the next sync, and can be printed then.',
    );
    expect(waitingLine(4)).toBe(
      '4 bills are waiting for their numbers. They get them at the next sync, and can be printed then.',
    );
  });
});
