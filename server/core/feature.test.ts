/*
 * Checks the order `orderFeatures` gives a list of modules and the lists it refuses. `m` builds a
 * module from a name and its dependencies, and `names` cuts the result back to names, so a
 * comparison shows order alone.
 */
import { describe, expect, it } from 'vitest';
import { orderFeatures, type FeatureModule } from './feature';

const m = (name: string, ...dependencies: string[]): FeatureModule => ({ name, dependencies });
const names = (list: FeatureModule[]) => list.map((f) => f.name);

describe('orderFeatures', () => {
  it('puts each feature after its dependencies and keeps the listed order otherwise', () => {
    // Visiting orders first pulls in payments, which pulls in accounts, so both come out ahead of
    // it; version needs nothing and follows.
    expect(names(orderFeatures([m('orders', 'payments', 'accounts'), m('version'), m('accounts'), m('payments', 'accounts')]))).toEqual([
      'accounts',
      'payments',
      'orders',
      'version',
    ]);
  });

  it.each([
    { description: 'a dependency that is not listed', list: [m('orders', 'payments')], error: /depends on "payments", which is not listed/ },
    { description: 'a loop', list: [m('a', 'b'), m('b', 'a')], error: /loop: a → b → a/ },
    { description: 'a feature listed twice', list: [m('a'), m('a')], error: /listed twice/ },
  ])('refuses $description', ({ list, error }) => {
    expect(() => orderFeatures(list)).toThrow(error);
  });
});
