/** What the provider keeps of one model instance (sessions, codes, tokens, grants). */
type Payload = Record<string, unknown> & { grantId?: string; uid?: string; userCode?: string; consumed?: number };

/**
 * Storage for the provider's models, in memory: a restarted platform forgets
 * every provider session, code and token, as it forgets its own sessions.
 * One store per provider, so two platforms in a process share nothing.
 */
export interface ModelStore {
  upsert(id: string, payload: Payload, expiresIn?: number): Promise<void>;
  find(id: string): Promise<Payload | undefined>;
  findByUid(uid: string): Promise<Payload | undefined>;
  findByUserCode(userCode: string): Promise<Payload | undefined>;
  consume(id: string): Promise<void>;
  destroy(id: string): Promise<void>;
  revokeByGrantId(grantId: string): Promise<void>;
}

/**
 * One call makes one pair of maps, shared by every instance of the returned class. The provider
 * creates an instance per model name, and the name in the key keeps equal ids of different models
 * apart.
 */
export function memoryAdapter(now: () => number): new (model: string) => ModelStore {
  const entries = new Map<string, { payload: Payload; expiresAt: number | null }>();
  // Grant id to the keys stored under it, whatever their model, so revoking through one model also
  // removes the entries of the others.
  const grants = new Map<string, Set<string>>();
  return class MemoryModelStore implements ModelStore {
    constructor(private readonly model: string) {}

    private key(id: string): string {
      return `${this.model}:${id}`;
    }

    async upsert(id: string, payload: Payload, expiresIn?: number): Promise<void> {
      const key = this.key(id);
      // `expiresIn` is in seconds and the clock in milliseconds: 600 expires 600000 ms from now.
      // Missing or 0 means no expiry.
      entries.set(key, { payload, expiresAt: expiresIn ? now() + expiresIn * 1000 : null });
      if (payload.grantId) grants.set(payload.grantId, (grants.get(payload.grantId) ?? new Set()).add(key));
    }

    async find(id: string): Promise<Payload | undefined> {
      return this.live(this.key(id));
    }

    async findByUid(uid: string): Promise<Payload | undefined> {
      return this.findBy((payload) => payload.uid === uid);
    }

    async findByUserCode(userCode: string): Promise<Payload | undefined> {
      return this.findBy((payload) => payload.userCode === userCode);
    }

    async consume(id: string): Promise<void> {
      const entry = entries.get(this.key(id));
      // Marks the stored payload in place, in whole seconds; the entry stays findable, so a second
      // use can be recognised.
      if (entry) entry.payload.consumed = Math.floor(now() / 1000);
    }

    async destroy(id: string): Promise<void> {
      entries.delete(this.key(id));
    }

    async revokeByGrantId(grantId: string): Promise<void> {
      // An unknown grant does nothing, and keys already destroyed are skipped by `delete`.
      for (const key of grants.get(grantId) ?? []) entries.delete(key);
      grants.delete(grantId);
    }

    private findBy(test: (payload: Payload) => boolean): Payload | undefined {
      // `live` may delete the current entry during this loop, which a Map's iteration allows.
      for (const [key] of entries) {
        if (!key.startsWith(`${this.model}:`)) continue;
        const payload = this.live(key);
        if (payload && test(payload)) return payload;
      }
      return undefined;
    }

    private live(key: string): Payload | undefined {
      const entry = entries.get(key);
      // Expiry is applied on reading; an entry whose time equals now is already gone.
      if (entry && entry.expiresAt !== null && entry.expiresAt <= now()) {
        entries.delete(key);
        return undefined;
      }
      return entry?.payload;
    }
  };
}
