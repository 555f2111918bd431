import { describe, expect, it } from 'vitest';
import { codeFault, sectionOf, syncedSentence, syncedText } from './devices_rules';

describe('the Devices screen rules', () => {
  it('picks the section by edition, then role', () => {
    expect(sectionOf('cloud', 'client')).toBe('cloud');
    expect(sectionOf('soloCloudBackup', 'host')).toBe('cloud');
    expect(sectionOf('lanMobileHost', 'host')).toBe('serving');
    expect(sectionOf('lanDesktopHost', 'client')).toBe('counter');
  });

  it('writes the last sync in the day-month and clock pattern', () => {
    expect(syncedText('2026-02-05T15:05:00')).toBe('Last synced 5 Feb, 3:05 PM');
    expect(syncedText('2026-12-01T00:30:00')).toBe('Last synced 1 Dec, 12:30 AM');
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
});
