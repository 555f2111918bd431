// The shop web API: staff logins and firms, behind the bearer shop access token.
import type { FirmKindName, FirmRecord } from './firm_books';
import { HttpError, isObject } from './http_io';
import { digest, hashPassword, newCode, newId } from './secrets';
import { type Member, ROLE_PERMISSIONS, type ShopState } from './shop_state';
import { Answer, bearer, type Route } from './route';
import type { CloudControls } from './test_controls';

const SMALL = 64 * 1024;
/**
 * Ten minutes, in milliseconds.
 */
const CODE_LIFE_MS = 10 * 60_000;
/**
 * Wrong answers allowed per code; after the fifth, even the right code is refused until a new one
 * is sent.
 */
const CODE_TRIES = 5;

/**
 * A missing body, an array or a bare value gives undefined for any key, so callers report a
 * missing field instead of failing on the access.
 */
function field(body: unknown, key: string): unknown {
  return isObject(body) ? body[key] : undefined;
}

/**
 * The `never` return type lets TypeScript narrow after a call: once `text` has passed its type
 * check, `value` is a string without a `return` in between.
 */
function invalid(key: string, message: string): never {
  throw new HttpError(422, { errors: { [key]: [message] } });
}

/**
 * Blank text counts as missing, and the length is taken after trimming, so surrounding spaces do
 * not use up `max`.
 */
function text(body: unknown, key: string, label: string, max: number): string {
  const value = field(body, key);
  if (typeof value !== 'string' || value.trim() === '') invalid(key, `Give ${label}.`);
  if (value.trim().length > max) invalid(key, `Keep ${label} to ${max} characters.`);
  return value.trim();
}

/**
 * Left out, null and blank all come back as null, so callers cannot tell them apart.
 */
function optionalText(body: unknown, key: string, max: number): string | null {
  const value = field(body, key);
  if (value === undefined || value === null) return null;
  if (typeof value !== 'string') invalid(key, `${key} must be text.`);
  if (value.trim().length > max) invalid(key, `Keep ${key} to ${max} characters.`);
  return value.trim() === '' ? null : value.trim();
}

function prefixOf(body: unknown, pattern: RegExp, required: boolean): string {
  const value = field(body, 'prefix') ?? '';
  if (typeof value !== 'string') invalid('prefix', 'The prefix must be text.');
  // Upper-casing comes before the pattern test, as the patterns accept capitals only: " ab1 "
  // becomes "AB1" and passes.
  const prefix = value.trim().toUpperCase();
  if (required && prefix === '') invalid('prefix', 'Give the prefix their bills start with.');
  if (prefix.length > 8 || (prefix !== '' && !pattern.test(prefix))) {
    invalid('prefix', 'A prefix is up to 8 letters or digits.');
  }
  return prefix;
}

/** The tax settings a body gives; one it leaves out is not changed. */
function taxOf(body: unknown): Pick<FirmRecord, 'taxOn' | 'taxMode' | 'taxRatePct'> {
  const on = field(body, 'taxOn');
  const mode = field(body, 'taxMode');
  const rate = field(body, 'taxRatePct');
  if (on !== undefined && typeof on !== 'boolean') invalid('taxOn', 'taxOn is true or false.');
  if (mode !== undefined && mode !== 'exclusive' && mode !== 'inclusive')
    invalid('taxMode', 'taxMode is "exclusive" or "inclusive".');
  // Written as a negated range so that NaN, which fails both comparisons, is refused too.
  if (rate !== undefined && (typeof rate !== 'number' || !(rate >= 0 && rate <= 100)))
    invalid('taxRatePct', 'taxRatePct is a number from 0 to 100.');
  // Keys left out are absent rather than undefined, so spreading the result over other details
  // overwrites nothing. The test is against undefined, so `false` and 0 are kept as real settings.
  return {
    ...(on === undefined ? {} : { taxOn: on }),
    ...(mode === undefined ? {} : { taxMode: mode }),
    ...(rate === undefined ? {} : { taxRatePct: rate }),
  };
}

function kindOf(body: unknown): FirmKindName {
  const kind = field(body, 'kind');
  if (kind !== 'Gst' && kind !== 'NonGst') invalid('kind', 'The kind is "Gst" or "NonGst".');
  return kind;
}

/**
 * The details a device sends with a pull ("firm"): name, kind, GSTIN, address and the tax
 * settings; the prefix stays the server's. A field of the wrong kind refuses them all (422).
 */
export function deviceFirmDetails(body: unknown): Partial<FirmRecord> {
  return {
    name: text(body, 'name', 'the firm a name', 120),
    kind: kindOf(body),
    gstin: optionalText(body, 'gstin', 15),
    address: optionalText(body, 'address', 400),
    ...taxOf(body),
  };
}

/**
 * Each handler checks the caller's rights before it looks at the body, and finishes its own checks
 * before it changes `state`. A refusal thrown here therefore leaves the shop as it was, except
 * that a wrong code is counted. Handlers that change something call `state.changed()` themselves
 * to get it saved.
 */
export function shopWebRoutes(
  state: ShopState,
  control: CloudControls,
  onMail: ((to: string, code: string) => void) | undefined,
): Route[] {
  /** The member behind the shop access token, who must hold one of `rights` (the owner holds all). */
  const allowed =
    (...rights: string[]) =>
    (ctx: { req: Parameters<typeof bearer>[0] }): Member => {
      // Only tokens of kind "shop" count, and `memberOfToken` also gives null for a member who is
      // not active, so a switched-off login gets 401 here rather than 403.
      const member = state.memberOfToken(bearer(ctx.req), 'shop');
      if (!member) throw new HttpError(401, { error: 'Your sign-in has run out. Sign in again.' });
      if (member.role !== 'Owner' && !rights.some((r) => member.permissions.includes(r))) {
        throw new HttpError(403, { error: 'Only the shop owner can change this.' });
      }
      return member;
    };
  const manager = allowed('settings.manage');
  // Either right is enough. The Manager and Biller roles carry neither, so with those permissions
  // unaltered only the owner passes.
  const staffManager = allowed('staff.manage', 'settings.manage');

  // The owner is reported as not found, and a finished login gives 409, so resend and confirm act
  // only on logins still waiting for their code.
  const pending = (id: string): Member => {
    const member = state.member(id);
    if (!member || member.role === 'Owner') throw new HttpError(404, { error: 'There is no such login.' });
    if (member.status !== 'PendingOtp')
      throw new HttpError(409, { error: 'This login is already finished.' });
    return member;
  };

  // Replaces any earlier code, which stops working at once, and starts the tries again from 0. The
  // state keeps only the digest; the plain code goes out by mail. The caller must mark the state
  // as changed.
  const sendCode = (member: Member): void => {
    const code = newCode();
    member.code = { hash: digest(code), expiresAt: Date.now() + CODE_LIFE_MS, tries: 0 };
    control.mail(member.email, code);
    onMail?.(member.email, code);
  };

  const suggestedPrefix = (): string => {
    const taken = new Set(state.members.map((m) => (m.prefix ?? '').toUpperCase()));
    // Codes 66 to 90 are B to Z. With B and C taken the answer is "D"; once all are used, the next
    // line goes on with S1, S2 and so forth.
    for (let c = 66; c <= 90; c++) if (!taken.has(String.fromCharCode(c))) return String.fromCharCode(c);
    for (let n = 1; ; n++) if (!taken.has(`S${n}`)) return `S${n}`;
  };

  // `except` is the firm being edited, so that keeping its own prefix is no clash; null compares
  // against every firm. Several firms may have an empty prefix.
  const firmDetails = (body: unknown, except: string | null) => {
    const prefix = prefixOf(body, /^[A-Z0-9]+$/, false);
    if (
      prefix !== '' &&
      state.firms.some((f) => f.firm.id !== except && f.firm.prefix.toUpperCase() === prefix)
    ) {
      throw new HttpError(409, { error: `Another firm already bills with the prefix ${prefix}.` });
    }
    return {
      name: text(body, 'name', 'the firm a name', 120),
      kind: kindOf(body),
      gstin: optionalText(body, 'gstin', 15),
      address: optionalText(body, 'address', 400),
      prefix,
    };
  };

  return [
    {
      method: 'GET',
      path: /^\/api\/web\/staff$/,
      limit: 0,
      handle: (ctx) => {
        // Called for its refusal alone; the member it returns is not needed.
        staffManager(ctx);
        return {
          staff: state.members.map((m) => ({
            id: m.id,
            name: m.name,
            email: m.email,
            role: m.role,
            status: m.status,
            prefix: m.prefix ?? '',
          })),
          suggestedPrefix: suggestedPrefix(),
        };
      },
    },
    {
      method: 'POST',
      path: /^\/api\/web\/staff$/,
      limit: SMALL,
      handle: (ctx) => {
        staffManager(ctx);
        const { body } = ctx;
        const name = text(body, 'name', 'their name', 80);
        const email = text(body, 'email', 'the email they sign in with', 254);
        if (!/^[^\s@]+@[^\s@]+$/.test(email)) invalid('email', 'That is not an email address.');
        const password = field(body, 'password');
        if (typeof password !== 'string' || password === '')
          invalid('password', 'Give a password to start them off.');
        const prefix = prefixOf(body, /^[A-Z0-9-]+$/, true);
        const role = field(body, 'role');
        if (role !== 'Manager' && role !== 'Biller') invalid('role', 'The role is "Manager" or "Biller".');
        // The lookup ignores case and covers pending and disabled logins, so their addresses stay
        // taken.
        if (state.memberByEmail(email))
          throw new HttpError(409, { error: 'That email already has a login.' });
        // `numberPrefix` builds bill numbers from the firm's and the member's prefix, for example
        // "F1-B-", so two members sharing one would produce the same start. The owner's null
        // prefix reads as "" and cannot match, since a prefix is required here.
        if (state.members.some((m) => (m.prefix ?? '').toUpperCase() === prefix)) {
          throw new HttpError(409, { error: `Another login already bills with the prefix ${prefix}.` });
        }
        // The login starts as PendingOtp, which `signIn` refuses until the code is confirmed. The
        // permissions are copied, so changing this member's list leaves the role table alone.
        const member: Member = {
          id: newId('m'),
          email,
          name,
          role,
          permissions: [...ROLE_PERMISSIONS[role]],
          prefix,
          status: 'PendingOtp',
          passwordHash: hashPassword(password),
          code: null,
          deletionRequestedAt: null,
        };
        state.members.push(member);
        sendCode(member);
        state.changed();
        return new Answer(201, { id: member.id });
      },
    },
    {
      method: 'POST',
      path: /^\/api\/web\/staff\/([^/]+)\/resend$/,
      limit: SMALL,
      handle: (ctx) => {
        staffManager(ctx);
        sendCode(pending(ctx.params[0]));
        state.changed();
        return {};
      },
    },
    {
      method: 'POST',
      path: /^\/api\/web\/staff\/([^/]+)\/confirm$/,
      limit: SMALL,
      handle: (ctx) => {
        staffManager(ctx);
        const member = pending(ctx.params[0]);
        const code = field(ctx.body, 'code');
        const held = member.code;
        if (!held || held.expiresAt < Date.now()) {
          throw new HttpError(422, { error: 'That code has run out. Send it again.' });
        }
        // Checked before the code is compared. Wrong answers raise `tries` from 0 to 5, and the
        // sixth attempt stops here whatever it contains.
        if (held.tries >= CODE_TRIES) {
          throw new HttpError(429, { error: 'Too many wrong codes. Send it again.' });
        }
        // The code must arrive as text: a number would lose leading zeros, as in "004217".
        // Anything else counts as a wrong try.
        if (typeof code !== 'string' || digest(code.trim()) !== held.hash) {
          held.tries += 1;
          state.changed();
          throw new HttpError(422, { error: 'That code is not right.' });
        }
        // From here `signIn` accepts the member, and a repeated confirm gets 409 from `pending`.
        member.status = 'Active';
        member.code = null;
        state.changed();
        return {};
      },
    },
    {
      method: 'POST',
      path: /^\/api\/web\/firms$/,
      limit: SMALL,
      handle: (ctx) => {
        manager(ctx);
        const details = firmDetails(ctx.body, null);
        const from = field(ctx.body, 'importFromFirmId');
        const source = from === undefined || from === null ? null : state.firm(String(from));
        // A number is turned into text for the lookup but still refused here by its type. This
        // runs before `addFirm`, so a bad id leaves no new firm behind.
        if (from !== undefined && from !== null && (typeof from !== 'string' || !source)) {
          invalid('importFromFirmId', 'There is no firm to copy from with that id.');
        }
        const books = state.addFirm(details);
        if (source) books.copyListsFrom(source);
        state.changed();
        return new Answer(201, { id: books.firm.id, ...details });
      },
    },
    {
      method: 'PUT',
      path: /^\/api\/web\/firms\/([^/]+)$/,
      limit: SMALL,
      handle: (ctx) => {
        manager(ctx);
        const books = state.firm(ctx.params[0]);
        if (!books) throw new HttpError(404, { error: 'There is no such firm.' });
        // Passing the firm's own id lets it keep its prefix. The tax settings are merged in only
        // where the body gives them, while the other details are always set.
        const details = { ...firmDetails(ctx.body, books.firm.id), ...taxOf(ctx.body) };
        books.updateFirm(details);
        state.changed();
        return { id: books.firm.id, ...details };
      },
    },
  ];
}
