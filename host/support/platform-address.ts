import { defineService } from '../core/plugin';

/** Where the reference platform runs, when the host started one: the default server of the authentication plugins. */
export class PlatformAddress {
  url: string | null = null;
}

export const platformAddress = defineService({ name: 'platform address', create: () => new PlatformAddress() });
