// Enumerations are stored by member name, so in TypeScript each is a set of string literals with
// its members in declaration order (lists and labels follow that order) and strict readers.
import { ArgumentError } from '../errors';

export interface EnumHelpers<M extends string> {
  /** The enumeration's name, for its text form ("PaymentMode"). */
  readonly enumName: string;
  /** The members in declaration order. */
  readonly values: readonly M[];
  /** True when `name` is a member's name (exact, case-sensitive). */
  has(name: unknown): name is M;
  /** The member named `name`; any other text is an argument error (a stored name no member has). */
  parse(name: string): M;
  /** The member named `name`, or `fallback` for any other text or none. */
  parseOr(name: string | null | undefined, fallback: M): M;
  /** The text form, for diagnostics: "PaymentMode.upi". */
  textOf(member: M): string;
}

export type Enum<M extends string> = { readonly [K in M]: K } & EnumHelpers<M>;

/** The member type of an enumeration made by `enumOf`. */
export type EnumMember<E> = E extends EnumHelpers<infer M> ? M : never;

export function enumOf<const M extends string>(enumName: string, members: readonly M[]): Enum<M> {
  const values = Object.freeze([...members]);
  const names = new Set<string>(values);
  const has = (name: unknown): name is M => typeof name === 'string' && names.has(name);
  const helpers: EnumHelpers<M> = {
    enumName,
    values,
    has,
    parse(name) {
      if (!has(name)) throw new ArgumentError(`"${name}" is not a ${enumName}.`);
      return name;
    },
    parseOr(name, fallback) {
      return has(name) ? name : fallback;
    },
    textOf(member) {
      return `${enumName}.${member}`;
    },
  };
  const byName = Object.fromEntries(values.map((m) => [m, m])) as { readonly [K in M]: K };
  for (const m of values) {
    if (m in helpers) throw new Error(`${enumName}.${m} would hide a helper of the enumeration.`);
  }
  return Object.freeze({ ...byName, ...helpers }) as Enum<M>;
}
