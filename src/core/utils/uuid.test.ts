/*
 * Checks the shape and distinctness of generated ids on both routes: the built-in randomUUID and
 * the one assembled from random bytes.
 */
import { uuidV4 } from './uuid';

const V4 = /^[0-9a-f]{8}-[0-9a-f]{4}-4[0-9a-f]{3}-[89ab][0-9a-f]{3}-[0-9a-f]{12}$/;

describe('uuidV4', () => {
  it('gives distinct version 4 ids', () => {
    const ids = new Set(Array.from({ length: 200 }, () => uuidV4()));
    expect(ids.size).toBe(200);
    for (const id of ids) expect(id).toMatch(V4);
  });

  it('falls back to random bytes where randomUUID is missing (insecure context)', () => {
    const original = globalThis.crypto;
    // Bound to the real object because getRandomValues refuses to run with a plain object as its
    // receiver.
    const withoutRandomUuid = { getRandomValues: original.getRandomValues.bind(original) } as Crypto;
    Object.defineProperty(globalThis, 'crypto', { value: withoutRandomUuid, configurable: true });
    try {
      const ids = Array.from({ length: 50 }, () => uuidV4());
      for (const id of ids) expect(id).toMatch(V4);
      expect(new Set(ids).size).toBe(50);
    } finally {
      // Restored even when an assertion fails, since later tests share this global.
      Object.defineProperty(globalThis, 'crypto', { value: original, configurable: true });
    }
  });
});
