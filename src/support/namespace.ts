/** A member being built: what its declaration lists, each added by the module that owns it. */
export type MemberInProgress<T> = { -readonly [Name in keyof T]?: T[Name] };

/** Returns `parent[name]`, creating it as an empty record first if it is missing. */
export function namespaceMember<Parent extends object, Name extends keyof Parent & string>(parent: Parent, name: Name): MemberInProgress<NonNullable<Parent[Name]>> {
  const record = parent as Record<string, unknown>;
  if (typeof record[name] !== 'object' || record[name] === null) record[name] = {};
  return record[name] as MemberInProgress<NonNullable<Parent[Name]>>;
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
