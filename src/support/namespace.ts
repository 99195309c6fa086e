/** Returns `parent[name]`, creating it as an empty record first if it is missing. */
export function namespaceMember<T extends object = Record<string, any>>(parent: Record<string, any>, name: string): T {
  if (typeof parent[name] !== 'object' || parent[name] === null) parent[name] = {};
  return parent[name] as T;
}

/**
 * Declares a read-only member whose value only the host knows. It reads as
 * undefined until the host supplies it by redefining the member (it stays
 * configurable for that); page assignments do not change it.
 */
export function defineHostSupplied(target: object, name: string): void {
  Object.defineProperty(target, name, { configurable: true, enumerable: true, get: () => undefined });
}

/** How the host supplies a value declared with `defineHostSupplied`. */
export function supplyHostValue(target: object, name: string, value: unknown): void {
  Object.defineProperty(target, name, { configurable: true, enumerable: true, writable: false, value });
}
