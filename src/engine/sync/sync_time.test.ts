/*
 * Checks that wire date-times are written as UTC with milliseconds and read from several ISO-8601
 * forms, that malformed text gives undefined, and that a number throws.
 */
import { describe, expect, it } from 'vitest';
import { isoUtc, parseWireTime } from './sync_time';

describe('wire date-times', () => {
  it('writes UTC with milliseconds: midnight of 1 April in India is 18:30 on 31 March', () => {
    // The Date is built from local parts, so this holds only when the process runs at UTC+05:30;
    // the zone-less rows below need the same.
    expect(isoUtc(new Date(2026, 3, 1))).toBe('2026-03-31T18:30:00.000Z');
  });

  it.each([
    ['2026-03-31T18:30:00.000Z', '2026-03-31T18:30:00.000Z'],
    ['2026-04-01 00:00', '2026-03-31T18:30:00.000Z'],
    ['2026-04-01', '2026-03-31T18:30:00.000Z'],
    ['2026-04-01T05:30:00+05:30', '2026-04-01T00:00:00.000Z'],
    ['2026-04-01T05:30:00.123456+0530', '2026-04-01T00:00:00.123Z'],
    ['2026-04-01T01:00:00-01', '2026-04-01T02:00:00.000Z'],
  ])('reads %j', (text, utc) => {
    expect(parseWireTime(text)?.toISOString()).toBe(utc);
  });

  it.each(['', 'yesterday', '2026-02-30', '2026-13-01', '2026-04-01T25:00', '1 April 2026'])(
    'gives none for %j',
    (text) => {
      expect(parseWireTime(text)).toBeUndefined();
    },
  );

  it('gives none for null and refuses a value that is not text', () => {
    expect(parseWireTime(null)).toBeUndefined();
    expect(() => parseWireTime(12)).toThrow('must be text');
  });
});
