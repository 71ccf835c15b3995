/*
 * Checks that a Bundle keeps its integers, reports a missing key by name, and comes back from
 * toParams through bundleFromParams with the same values.
 */
import { bundleFromParams } from './builder';
import { Bundle } from './bundle';

describe('Bundle', () => {
  it('returns what was put and names a missing key exactly', () => {
    const bundle = new Bundle();
    expect(bundle.putInt('cIndex', -1)).toBe(-1);
    expect(bundle.getInt('cIndex')).toBe(-1);
    expect(() => bundle.getInt('bsId')).toThrow('The key of bsId not found! Please check it.');
  });

  it('survives the trip through route parameters, without the router’s own keys', () => {
    const bundle = new Bundle({ cIndex: 3, bType: 2 });
    // Both extra keys start with two underscores and hold strings, while bundleFromParams keeps
    // only numbers under other keys.
    const restored = bundleFromParams({ ...bundle.toParams(), __rid: '7', __transition: 'fade' });
    expect(restored?.getInt('cIndex')).toBe(3);
    expect(restored?.getInt('bType')).toBe(2);
    expect(() => restored?.getInt('__rid')).toThrow('The key of __rid not found! Please check it.');
    expect(bundleFromParams(undefined)).toBeUndefined();
    expect(String(bundle)).toBe('{cIndex: 3, bType: 2}');
  });
});
