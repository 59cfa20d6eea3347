/** A member of a choice table: the stored/sent `value` and the shown `label`. */
export interface ChoiceMember<V extends string = string> {
  readonly value: V;
  readonly label: string;
}

type Members = Record<string, ChoiceMember>;

export type ChoiceTable<M extends Members> = Readonly<M> & {
  /** The members in display order, as a new list on every call. */
  values(): M[keyof M][];
};

export type LookupChoiceTable<M extends Members> = ChoiceTable<M> & {
  /** The member with a given value; a value the table does not hold has none. */
  readonly valuesObject: Readonly<Record<string, M[keyof M] | undefined>>;
};

export type SwitchTable<M extends Record<string, string>> = Readonly<M> & {
  /** The member values in order, as a new list on every call. */
  values(): M[keyof M][];
};

function freezeMembers<M extends object>(members: M): M {
  for (const member of Object.values(members)) Object.freeze(member);
  return members;
}

/** A choice table whose `values()` lists the members in declaration order. */
export function choiceTable<const M extends Members>(members: M): ChoiceTable<M> {
  freezeMembers(members);
  const order = Object.values(members) as M[keyof M][];
  return Object.freeze({ ...members, values: () => order.slice() });
}

/** A choice table that also finds a member by its value. */
export function lookupChoiceTable<const M extends Members>(members: M): LookupChoiceTable<M> {
  freezeMembers(members);
  const order = Object.values(members) as M[keyof M][];
  // A prototype-less record, so inherited names such as "constructor" find no member.
  const byValue: Record<string, M[keyof M] | undefined> = Object.create(null);
  for (const member of order) byValue[member.value] = member;
  return Object.freeze({ ...members, values: () => order.slice(), valuesObject: Object.freeze(byValue) });
}

/** A table whose members are plain texts (states and enabled/disabled switches). */
export function switchTable<const M extends Record<string, string>>(members: M): SwitchTable<M> {
  const order = Object.values(members) as M[keyof M][];
  return Object.freeze({ ...members, values: () => order.slice() });
}
