import type { ServiceRoutes } from '../http';
import { caller, type PlatformParts } from './session-auth';

/** What a logged-in client reads about its user: the mobile app configuration and the access groups. */
export function configurationService(parts: PlatformParts): ServiceRoutes {
  return {
    'GET /configuration': async (request) => {
      const { user, newCookie } = await caller(parts, request);
      return { status: 200, body: user.configuration, cookies: newCookie ? [newCookie] : [] };
    },
    'GET /access-groups': async (request) => {
      const { user, newCookie } = await caller(parts, request);
      return { status: 200, body: { accessGroups: user.accessGroups }, cookies: newCookie ? [newCookie] : [] };
    },
  };
}
