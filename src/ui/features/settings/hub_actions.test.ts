/*
 * Checks the two pure functions behind the hub's actions on plain values, with no store or page.
 * One decides whether typed text is stored or refused for a settings key, the other words the end
 * of an account deletion.
 */
import { describe, expect, it } from 'vitest';
import { DELETED_TEXT, deletedText, numberAnswer } from './hub_actions';

describe('text settings read by the strict number reader', () => {
  // Accepted text comes back exactly as typed, '₹1,500' with its sign and comma, and an empty
  // answer is stored, not refused. The upi_id_v1 case shows that other keys take plain words.
  it.each([
    ['drawer_float_v1', '1500', { store: '1500' }],
    ['drawer_float_v1', '₹1,500', { store: '₹1,500' }],
    ['drawer_float_v1', '', { store: '' }],
    ['drawer_float_v1', 'lots', { refuse: 'Type an amount, like 1000.' }],
    ['drawer_float_v1', '-5', { refuse: 'Type an amount, like 1000.' }],
    ['low_stock_default_v1', '5', { store: '5' }],
    ['low_stock_default_v1', 'five', { refuse: 'Type a number, like 5.' }],
    ['upi_id_v1', 'not a number', { store: 'not a number' }],
  ])('%s typed %j', (key, typed, answer) => {
    expect(numberAnswer(key, typed)).toEqual(answer);
  });
});

describe('the "Account deleted" text', () => {
  it('is the plain text only when the server took it and every file went', () => {
    expect(deletedText({ serverTook: true, message: null, undeleted: [] })).toBe(DELETED_TEXT);
    expect(deletedText({ serverTook: false, message: 'You are offline.', undeleted: [] })).toBe(
      'You are offline.',
    );
    expect(deletedText({ serverTook: true, message: null, undeleted: ['/d/billbook.sqlite'] })).toContain(
      'These files could not be deleted: /d/billbook.sqlite.',
    );
  });
});
