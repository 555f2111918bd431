/*
 * Exercises AppNav over an in-memory router and checks what a push completes with for the
 * different ways of leaving a page. A single catch-all route starting at '/' accepts any path, and
 * an optional loader makes navigation slow. Navigation is asynchronous, so the tests wait with
 * settle before they rely on a new location.
 */
import { createMemoryRouter } from 'react-router';
import { describe, expect, it } from 'vitest';
import { AppNav } from './app_nav';

function navOver(loader?: () => Promise<null>) {
  const router = createMemoryRouter([{ path: '*', element: null, loader }], { initialEntries: ['/'] });
  const nav = new AppNav();
  nav.attach(router);
  return { nav, router };
}

const settle = () => new Promise((r) => setTimeout(r, 10));

describe('navigation layer', () => {
  it('completes a push with what the page is popped with', async () => {
    const { nav } = navOver();
    const result = nav.push<number>('/sale/new');
    await settle();
    expect(nav.location).toBe('/sale/new');
    expect(nav.canPop()).toBe(true);
    nav.pop(42);
    expect(await result).toBe(42);
    // No settle is needed: the push completes only once the router has reported the location
    // underneath.
    expect(nav.location).toBe('/');
    expect(nav.canPop()).toBe(false);
  });

  it('keeps a push open while the router loads the pushed page', async () => {
    // The first page runs this loader too, so its load must settle before the push.
    const { nav } = navOver(() => new Promise((r) => setTimeout(() => r(null), 5)));
    await settle();
    const result = nav.push<string>('/sale/scan');
    await settle();
    expect(nav.location).toBe('/sale/scan');
    expect(nav.canPop()).toBe(true);
    nav.pop('8901719104046');
    expect(await result).toBe('8901719104046');
  });

  it('completes with undefined when the page is left by going back', async () => {
    const { nav, router } = navOver();
    const outer = nav.push('/bills');
    await settle();
    const inner = nav.push('/bills/4');
    await settle();
    // Two steps back land on the entry under the outer push, so one move completes both promises.
    await router.navigate(-2);
    expect(await inner).toBeUndefined();
    expect(await outer).toBeUndefined();
  });

  it('completes every pushed page when one goes elsewhere, and leaves to the fallback without one', async () => {
    const { nav } = navOver();
    const pushed = nav.push('/sale/new');
    await settle();
    nav.go('/reports');
    expect(await pushed).toBeUndefined();
    await settle();
    expect(nav.location).toBe('/reports');
    nav.leaveScreen('/more');
    await settle();
    expect(nav.location).toBe('/more');
  });
});
