/*
 * Runs the two link checks over addresses as a server might send them: an accepted one must come
 * back as a link, a refused one as the fallback.
 */
import { describe, expect, it } from 'vitest';
import { safeMailto, safeWebUrl } from './safe_link';

const DEFAULT = 'https://www.tarvelin.example/privacy.html';

describe('links from the server', () => {
  it.each([
    ['https://shop.example/privacy', 'https://shop.example/privacy'],
    ['  https://shop.example/a?b=1  ', 'https://shop.example/a?b=1'],
    ['javascript:alert(1)', DEFAULT],
    ['JavaScript:alert(1)', DEFAULT],
    ['http://shop.example/privacy', DEFAULT],
    ['data:text/html,<script>x</script>', DEFAULT],
    ['https://user:pw@shop.example/', DEFAULT],
    ['//shop.example/privacy', DEFAULT],
    ['', DEFAULT],
  ])('%s opens %s', (given, opened) => {
    // An exact match, so the row with surrounding spaces also proves the trimming.
    expect(safeWebUrl(given, DEFAULT)).toBe(opened);
  });

  it.each([
    ['help@shop.example', 'mailto:help@shop.example'],
    ['help@shop.example?subject=x', 'mailto:fallback'],
    ['javascript:alert(1)//@x.example', 'mailto:fallback'],
    ['not an address', 'mailto:fallback'],
    ['a@b', 'mailto:fallback'],
  ])('mail to %s gives %s', (given, link) => {
    // A query after the domain does not fit the address pattern, and "a@b" fails because the
    // domain needs a dot.
    expect(safeMailto(given, 'mailto:fallback')).toBe(link);
  });
});
