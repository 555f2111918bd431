/*
 * Drives watchForeground with a bare EventTarget in place of the document: a change event while
 * hidden tells nothing, one while visible tells once, and after stop a further event leaves the
 * count at one.
 */
import { expect, it, vi } from 'vitest';
import { watchForeground } from './foreground_sync';

it('tells the engine each time the page becomes visible, and stops when asked', () => {
  const page = Object.assign(new EventTarget(), { visibilityState: 'hidden' });
  const tell = vi.fn(async () => undefined);
  const stop = watchForeground(page as unknown as Document, tell);
  page.dispatchEvent(new Event('visibilitychange'));
  expect(tell).not.toHaveBeenCalled();
  page.visibilityState = 'visible';
  page.dispatchEvent(new Event('visibilitychange'));
  expect(tell).toHaveBeenCalledTimes(1);
  stop();
  page.dispatchEvent(new Event('visibilitychange'));
  expect(tell).toHaveBeenCalledTimes(1);
});
