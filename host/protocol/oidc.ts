/** What the host's OpenID Connect authenticator and the reference platform's provider agree on. */

/** Where the provider is mounted on the platform. */
export const OIDC_PATH = '/oidc';

/** The public client the host's authenticator is, and the loopback redirect its login window catches. */
export const HOST_CLIENT = { clientId: 'quarvel-host', redirectUri: 'http://127.0.0.1/quarvel-oidc-callback' } as const;
export const HOST_SCOPE = 'openid profile offline_access';
