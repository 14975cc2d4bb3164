// Maps keyed by text that the server chose (chat ids, user ids, emoji). A key such as
// "__proto__", "constructor" or "toString" must be one more entry, never a way to the
// object's prototype: lookups read own entries only, and maps filled one key at a time have
// no prototype to reach.

/** The map's own entry under `key`; undefined when it has none (whatever its prototype holds). */
export function ownValue<T>(map: Readonly<Record<string, T>> | null | undefined, key: string): T | undefined {
  return map != null && Object.prototype.hasOwnProperty.call(map, key) ? map[key] : undefined;
}

/** An empty map without a prototype, for filling one key at a time. */
export function emptyMap<T>(): Record<string, T> {
  return Object.create(null) as Record<string, T>;
}

/** Puts one own entry, even under "__proto__", without touching any prototype. */
export function putEntry<T>(map: Record<string, T>, key: string, value: T): void {
  Object.defineProperty(map, key, { value, writable: true, enumerable: true, configurable: true });
}
