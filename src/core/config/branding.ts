// The app's name, tagline, logo and the maker's addresses. The account server may send a new
// branding; until then (and when it sends a partial one) the build's defaults stand.

/** The maker's addresses this build ships with (websiteUrl ends in "/"); change them here, not in the screens. */
export const brandingBuildSettings = {
  websiteUrl: 'https://www.tarvelin.example/',
  supportEmail: 'support@tarvelin.example',
  supportPhone: '',
} as const;

export interface BrandingFields {
  readonly appName: string;
  readonly tagline: string;
  readonly logoUrl: string;
  readonly supportEmail: string;
  readonly supportPhone: string;
  readonly privacyUrl: string;
  readonly termsUrl: string;
  readonly websiteUrl: string;
  readonly accountUrl: string;
}

const privacyUrl = `${brandingBuildSettings.websiteUrl}privacy.html`;

const DEFAULTS: BrandingFields = {
  appName: 'Tarvelin',
  tagline: 'Mervane for Indian shops',
  logoUrl: '',
  supportEmail: brandingBuildSettings.supportEmail,
  supportPhone: brandingBuildSettings.supportPhone,
  privacyUrl,
  termsUrl: privacyUrl,
  websiteUrl: brandingBuildSettings.websiteUrl,
  accountUrl: `${brandingBuildSettings.websiteUrl}account.html`,
};

// The order toJson writes its keys in.
const JSON_KEYS = [
  'appName',
  'tagline',
  'logoUrl',
  'accountUrl',
  'supportEmail',
  'supportPhone',
  'privacyUrl',
  'termsUrl',
  'websiteUrl',
] as const satisfies readonly (keyof BrandingFields)[];

export class Branding implements BrandingFields {
  readonly appName: string;
  readonly tagline: string;
  readonly logoUrl: string;
  readonly supportEmail: string;
  readonly supportPhone: string;
  readonly privacyUrl: string;
  readonly termsUrl: string;
  readonly websiteUrl: string;
  readonly accountUrl: string;

  constructor(fields: Partial<BrandingFields> = {}) {
    const f = { ...DEFAULTS, ...fields };
    this.appName = f.appName;
    this.tagline = f.tagline;
    this.logoUrl = f.logoUrl;
    this.supportEmail = f.supportEmail;
    this.supportPhone = f.supportPhone;
    this.privacyUrl = f.privacyUrl;
    this.termsUrl = f.termsUrl;
    this.websiteUrl = f.websiteUrl;
    this.accountUrl = f.accountUrl;
  }

  /** The built-in record. */
  static readonly defaults = new Branding();

  /**
   * A record from a decoded JSON object. A missing or null key takes its default, and so does a
   * blank app name; any other key is taken even when empty. A value that is neither a string
   * nor null is a type error.
   */
  static fromJson(map: Readonly<Record<string, unknown>>): Branding {
    const fields: Partial<Record<keyof BrandingFields, string>> = {};
    for (const key of JSON_KEYS) {
      const value = map[key];
      if (value === undefined || value === null) continue;
      if (typeof value !== 'string') throw new TypeError(`Branding "${key}" must be a string.`);
      if (key === 'appName' && value.trim() === '') continue;
      fields[key] = value;
    }
    return new Branding(fields);
  }

  toJson(): Record<(typeof JSON_KEYS)[number], string> {
    const json = {} as Record<(typeof JSON_KEYS)[number], string>;
    for (const key of JSON_KEYS) json[key] = this[key];
    return json;
  }

  copyWith(changes: Partial<BrandingFields>): Branding {
    return new Branding({ ...this, ...changes });
  }

  equals(other: unknown): boolean {
    return other instanceof Branding && JSON_KEYS.every((k) => this[k] === other[k]);
  }
}
