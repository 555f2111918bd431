/*
 * Checks selectionClick against a stubbed navigator: it vibrates unless the browser reports an
 * inactive gesture, and an error thrown by vibrate does not reach the caller.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import { selectionClick } from './pressable';

describe('selectionClick', () => {
  // Removes the fake navigator after each case, so one row's stub cannot leak into the next.
  afterEach(() => vi.unstubAllGlobals());

  it.each([
    ['a live gesture', { isActive: true }, 1],
    ['no gesture, which the browser would refuse', { isActive: false }, 0],
    ['a browser that cannot tell', undefined, 1],
  ])('with %s vibrates %i time(s)', (_, userActivation, times) => {
    const vibrate = vi.fn(() => true);
    vi.stubGlobal('navigator', { vibrate, userActivation });
    selectionClick();
    expect(vibrate).toHaveBeenCalledTimes(times);
  });

  it('a browser that throws on vibrate still takes the tap', () => {
    vi.stubGlobal('navigator', {
      vibrate: () => {
        throw new Error('not allowed');
      },
    });
    expect(() => selectionClick()).not.toThrow();
  });
});
