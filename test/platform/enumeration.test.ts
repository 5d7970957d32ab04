import { describe, expect, it } from 'vitest';
import { BbsConnectionStatus } from '../../src/connection/index.ts';
import { Enumeration, membersOf } from '../../src/platform/enumeration.ts';
import { AppLifecycleState } from '../../src/platform/lifecycle.ts';

class Fruit extends Enumeration<'apple' | 'pear'> {
  static readonly apple = new Fruit('apple');
  static readonly pear = new Fruit('pear');
  static readonly values = membersOf(Fruit);
}

class Colour extends Enumeration {
  static readonly red = new Colour('red');
  static readonly values = membersOf(Colour);
}

describe('Enumeration', () => {
  it('numbers the members of each class from 0 in the order they are declared', () => {
    expect(Fruit.values.map((fruit) => [fruit.index, fruit.name])).toEqual([
      [0, 'apple'],
      [1, 'pear'],
    ]);
    expect(Colour.values.map((colour) => [colour.index, colour.name])).toEqual([[0, 'red']]);
    expect(AppLifecycleState.values.map(String)).toEqual([
      'resumed',
      'inactive',
      'paused',
      'detached',
      'hidden',
    ]);
  });

  it('lists the members themselves, in a list nobody can change', () => {
    expect(Fruit.values[1]).toBe(Fruit.pear);
    expect(Object.isFrozen(BbsConnectionStatus.values)).toBe(true);
    expect(() => (Fruit.values as Fruit[]).push(Fruit.apple)).toThrow(TypeError);
  });

  it('prints a member as its name', () => {
    expect(`${Fruit.pear}`).toBe('pear');
    expect(String(BbsConnectionStatus.reconnecting)).toBe('reconnecting');
  });
});
