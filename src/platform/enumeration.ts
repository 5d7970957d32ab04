// The one style of enumeration in this code: a class whose members are its static
// instances, in order. Each member knows its place in the list (`index`) and its
// `name`; the class lists them in `values`. Members compare by identity.

const membersByClass = new WeakMap<object, Enumeration[]>();

export abstract class Enumeration<Name extends string = string> {
  /** The member's place in its class's list, from 0. */
  readonly index: number;
  readonly name: Name;

  /** Numbers the members of each class in the order they are made. */
  protected constructor(name: Name) {
    const members = membersByClass.get(new.target) ?? [];
    membersByClass.set(new.target, members);
    this.index = members.length;
    this.name = name;
    members.push(this);
  }

  toString(): string {
    return this.name;
  }
}

/** The members of `type` in order: its `values`, declared after every member. */
export function membersOf<T extends Enumeration>(type: { readonly prototype: T }): readonly T[] {
  return Object.freeze([...(membersByClass.get(type) ?? [])]) as readonly T[];
}
