/**
 * Enumerations stored by member name.
 *
 * A member is an object (compared by identity) whose text form is "<Enum>.<member>", as in "StateType.draft";
 * the database and the JSON form hold the member's name alone.
 */

export interface EnumMember<E extends string = string, N extends string = string> {
  /** The enumeration's name ("StateType"). */
  readonly enumName: E;
  /** The member's name as declared ("draft"): the stored form. */
  readonly name: N;
  /** Position in declaration order. */
  readonly index: number;
  /** "StateType.draft". */
  toString(): string;
  /** The stored form, so that JSON.stringify writes the name. */
  toJSON(): N;
}

interface EnumerationBase<E extends string = string, N extends string = string> {
  readonly enumName: E;
  /** Members in declaration order. */
  readonly values: readonly EnumMember<E, N>[];
  /** The member with exactly this name (case matters); throws "No enum value with that name" otherwise. */
  byName(name: string): EnumMember<E, N>;
  /** The member with exactly this name, or null. */
  tryByName(name: string): EnumMember<E, N> | null;
}

/** An enumeration object: its members under their names, plus `values`, `byName`, `tryByName`. */
export type Enumeration<E extends string = string, N extends string = string> = EnumerationBase<E, N> & {
  readonly [K in N]: EnumMember<E, K>;
};

/** Any enumeration, for generic code. */
export type AnyEnumeration = EnumerationBase<string, string>;

/** The member type of an enumeration object: `type StateType = EnumValue<typeof StateType>`. */
export type EnumValue<T> = T extends Enumeration<infer E, infer N> ? EnumMember<E, N> : never;

export class EnumNameError extends Error {
  constructor(
    readonly enumName: string,
    readonly value: string,
  ) {
    super(`No enum value with that name: "${value}" (${enumName})`);
    this.name = 'EnumNameError';
  }
}

const RESERVED = new Set(['enumName', 'values', 'byName', 'tryByName']);

class Member implements EnumMember {
  constructor(
    readonly enumName: string,
    readonly name: string,
    readonly index: number,
  ) {
    Object.freeze(this);
  }
  toString(): string {
    return `${this.enumName}.${this.name}`;
  }
  toJSON(): string {
    return this.name;
  }
}

export function defineEnum<const E extends string, const N extends readonly string[]>(
  enumName: E,
  names: N,
): Enumeration<E, N[number]> {
  const members = names.map((name, index) => {
    if (RESERVED.has(name)) throw new Error(`Enum member name "${name}" is reserved`);
    return new Member(enumName, name, index);
  });
  const byNameMap = new Map(members.map((m) => [m.name, m]));
  const result: Record<string, unknown> = {
    enumName,
    values: Object.freeze(members),
    byName(name: string) {
      const member = byNameMap.get(name);
      if (!member) throw new EnumNameError(enumName, name);
      return member;
    },
    tryByName(name: string) {
      return byNameMap.get(name) ?? null;
    },
  };
  for (const member of members) result[member.name] = member;
  return Object.freeze(result) as Enumeration<E, N[number]>;
}

export function isEnumMember(value: unknown): value is EnumMember {
  return value instanceof Member;
}
