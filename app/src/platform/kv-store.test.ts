// @vitest-environment happy-dom
import { describe, expect, it } from 'vitest';
import { localStorageKeyValueStore, memoryKeyValueStore } from './kv-store';

// Runs the same checks on the localStorage store and the memory store, so that both keep one
// contract, then checks restarting from saved entries.
describe.each([
  [
    'localStorage',
    () => {
      // Storage outlives the store object, so leftovers would break the first null check.
      localStorage.clear();
      return localStorageKeyValueStore();
    },
  ],
  ['memory', () => memoryKeyValueStore()],
])('%s key-value store', (_name, make) => {
  it('stores, replaces and removes text values', () => {
    const kv = make();
    expect(kv.getItem('qDatasource')).toBeNull();
    kv.setItem('qDatasource', 'one');
    kv.setItem('qDatasource', 'two');
    // The cast lets a number through; both stores apply String, giving '5'.
    kv.setItem('count', 5 as unknown as string);
    expect(kv.getItem('qDatasource')).toBe('two');
    expect(kv.getItem('count')).toBe('5');
    kv.removeItem('qDatasource');
    expect(kv.getItem('qDatasource')).toBeNull();
  });
});

it('keeps the values of a memory store across a restart made from its entries', () => {
  const before = memoryKeyValueStore();
  before.setItem('token', 'abc');
  expect(memoryKeyValueStore(before.entries).getItem('token')).toBe('abc');
});
