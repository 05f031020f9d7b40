import { ArgumentError } from "./errors";

/** A closed set of names stored and sent by member name, in a fixed order. */
export type NameEnum<N extends string> = { readonly [K in N]: K } & {
  readonly values: readonly N[];
  index(name: N): number;
  isName(name: unknown): name is N;
  /** The member stored under a name; an unknown name is an argument error. */
  byName(name: string): N;
};

export function nameEnum<N extends string>(typeName: string, names: readonly N[]): NameEnum<N> {
  const values = Object.freeze([...names]);
  const isName = (name: unknown): name is N => typeof name === "string" && (values as readonly string[]).includes(name);
  const members = Object.fromEntries(values.map((n) => [n, n])) as { readonly [K in N]: K };
  const table = {
    ...members,
    values,
    index: (name: N) => values.indexOf(name),
    isName,
    byName(name: string): N {
      if (!isName(name)) throw new ArgumentError(`${typeName} has no member named "${name}"`);
      return name;
    },
  };
  return Object.freeze(table) as NameEnum<N>;
}
