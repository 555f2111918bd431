/*
 * Pins down how branding is read from JSON, compared and written back. Partial objects are filled
 * from the defaults, values of the wrong type throw, and a changed copy must survive a trip
 * through JSON text.
 */
import { describe, expect, it } from 'vitest';
import { Branding } from './branding';

describe('Branding', () => {
  it('reads the defaults for an empty or partial object', () => {
    expect(Branding.fromJson({})).toEqual(Branding.defaults);
    const only = Branding.fromJson({ appName: 'Lotus Billing' });
    expect(only.appName).toBe('Lotus Billing');
    expect(only.tagline).toBe('Mervane for Indian shops');
    expect(only.termsUrl).toBe(Branding.defaults.privacyUrl);
  });

  // Blank text is treated differently by field: a name of spaces falls back to the default, while
  // an empty tagline is kept. A name with other characters keeps its outer spaces, so blankness is
  // tested without trimming the result.
  it.each([
    [{ appName: '   ' }, 'appName', 'Tarvelin'],
    [{ appName: null }, 'appName', 'Tarvelin'],
    [{ appName: ' Lotus ' }, 'appName', ' Lotus '],
    [{ tagline: '' }, 'tagline', ''],
    [{ tagline: null }, 'tagline', 'Mervane for Indian shops'],
    [{ logoUrl: 'https://x.example/l.png' }, 'logoUrl', 'https://x.example/l.png'],
  ] as const)('fromJson(%j) has %s %j', (json, key, value) => {
    expect(Branding.fromJson(json)[key]).toBe(value);
  });

  it('refuses a value that is not a string', () => {
    expect(() => Branding.fromJson({ supportPhone: 98765 })).toThrow(TypeError);
    expect(() => Branding.fromJson({ appName: {} })).toThrow(TypeError);
  });

  it('writes its JSON keys in order and reads them back equal', () => {
    const b = Branding.defaults.copyWith({ appName: 'Lotus', logoUrl: 'l.png' });
    const json = b.toJson();
    expect(Object.keys(json)).toEqual([
      'appName',
      'tagline',
      'logoUrl',
      'accountUrl',
      'supportEmail',
      'supportPhone',
      'privacyUrl',
      'termsUrl',
      'websiteUrl',
    ]);
    // Going through real JSON text shows that nothing is lost in serialising, which passing the
    // object straight back would not.
    const back = Branding.fromJson(JSON.parse(JSON.stringify(json)));
    expect(back.equals(b)).toBe(true);
    expect(back.equals(Branding.defaults)).toBe(false);
  });
});
