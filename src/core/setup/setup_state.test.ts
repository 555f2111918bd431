/*
 * Covers the setup answers: how ticking units moves the default unit, when step 1 may go on, and
 * how typed opening cash is read. Every change returns a new state, so the tests chain calls or
 * reassign the result. The step 1 table also holds the screen's checks against `shopAnswersFault`,
 * which judges the plain answers, so the two cannot drift apart unnoticed.
 */
import { describe, expect, it } from 'vitest';
import { openingCashAmount, SetupState, setupGstinFault, shopAnswersFault } from './setup_state';

const A = 1;
const B = 2;
const C = 3;
const fresh = () => SetupState.initial('00000000-0000-4000-8000-000000000001');

describe('SetupState units', () => {
  it('hands the default to the earliest ticked unit still ticked, and none once all are off', () => {
    let s = fresh().toggleUnit(A).toggleUnit(B).toggleUnit(C);
    expect([s.enabledUnitIds, s.defaultUnitId]).toEqual([[A, B, C], A]);
    // Unticking A drops the current default, so the first id left in ticking order takes over.
    s = s.toggleUnit(A);
    expect([s.enabledUnitIds, s.defaultUnitId]).toEqual([[B, C], B]);
    s = s.toggleUnit(B).toggleUnit(C);
    expect([s.enabledUnitIds, s.defaultUnitId, s.canContinueStep1]).toEqual([[], null, false]);
  });

  it('keeps a default picked by hand when another unit is unticked', () => {
    const s = fresh().toggleUnit(A).toggleUnit(B).setDefaultUnit(B).toggleUnit(A);
    expect([s.enabledUnitIds, s.defaultUnitId]).toEqual([[B], B]);
  });

  it('setDefaultUnit ticks an unticked unit at the end and makes it the default', () => {
    const s = fresh().toggleUnit(A).toggleUnit(B).setDefaultUnit(C);
    expect([s.enabledUnitIds, s.defaultUnitId]).toEqual([[A, B, C], C]);
    // A is already ticked, so only the default moves and the ticking order stays.
    expect(s.setDefaultUnit(A).enabledUnitIds).toEqual([A, B, C]);
  });

  it('removes a default only through clearDefaultUnit', () => {
    const s = fresh().setDefaultUnit(A);
    expect(s.copyWith({ shopName: 'x' }).defaultUnitId).toBe(A);
    // The clear flag is applied after the other changes are merged, so it wins over a default
    // given in the same call.
    expect(s.copyWith({ clearDefaultUnit: true, defaultUnitId: B }).defaultUnitId).toBeNull();
  });
});

describe('step 1 gate', () => {
  const ready = fresh().copyWith({ shopName: 'Sunrise' }).toggleUnit(A);
  // The two booleans are `canContinueStep1`, which wants the required answers filled in, and
  // `step1Ready`, which also wants a valid GST number and readable cash. They part on '27ABC',
  // 'lots' and '-5'.
  it.each([
    ['a name and a unit', {}, true, true],
    ['a name of blanks', { shopName: '   ' }, false, false],
    ['GST on with a blank number', { withGst: true, gstin: '  ' }, false, false],
    ['GST off with any number text', { withGst: false, gstin: 'junk' }, true, true],
    ['GST on with a short number', { withGst: true, gstin: '27ABC' }, true, false],
    ['GST on with a good number', { withGst: true, gstin: '27aaapa1234a1z5' }, true, true],
    ['cash in letters', { openingCash: 'lots' }, true, false],
    ['cash below 0', { openingCash: '-5' }, true, false],
    ['cash with blanks around it', { openingCash: ' 1500 ' }, true, true],
  ])('%s', (_name, change, canContinue, ready1) => {
    const s = ready.copyWith(change);
    expect(s.canContinueStep1).toBe(canContinue);
    expect(s.step1Ready).toBe(ready1);
    // The shop answers carry no opening cash, so bad cash gives no fault here even though
    // `step1Ready` is false.
    expect(shopAnswersFault(s.shopAnswers()) === null).toBe(canContinue && setupGstinFault(s) === null);
  });

  it('names the GST number faults in the field’s own words', () => {
    expect(setupGstinFault({ withGst: true, gstin: '27ABC' })).toBe('A GST number is 15 characters');
    // This number has the full 15 characters, so the state code is what fails.
    expect(setupGstinFault({ withGst: true, gstin: '00AAAPA1234A1Z5' })).toBe(
      'The first two digits are not a state code',
    );
  });
});

describe('openingCashAmount', () => {
  // 0 is a real answer, given for a blank field too; undefined alone means the text was refused,
  // so callers must not test the result for truthiness.
  it.each([
    ['', 0],
    ['  ', 0],
    ['0', 0],
    [' 1500 ', 1500],
    ['₹ 1,500.50', 1500.5],
    ['-1', undefined],
    ['abc', undefined],
  ])('%j gives %j', (text, amount) => {
    expect(openingCashAmount(text)).toBe(amount);
  });
});
