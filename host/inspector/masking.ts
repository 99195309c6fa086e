import { ADDRESS_IN_TEXT } from '../core/host-log';

/** What a masked value is shown as. */
export const MASKED = '(masked)';

/**
 * Members whose values are secrets, by name, compared without regard to case, "-" or "_":
 * account passwords, credentials for transfers and authenticators, tokens,
 * client secrets, cookies and authorisation headers.
 */
const SECRET_MEMBERS = new Set(
  [
    'password',
    'pass',
    'oldPassword',
    'newPassword',
    'newPasswordConfirm',
    'currentPassword',
    'passcode',
    'credentials',
    'secret',
    'clientSecret',
    'token',
    'accessToken',
    'refreshToken',
    'idToken',
    'authorization',
    'cookie',
    'setCookie',
  ].map(normalName),
);

/** A member name without case, "-" or "_": `access_token`, `Set-Cookie` and `accessToken` are one name each. */
function normalName(name: string): string {
  return name.toLowerCase().replace(/[-_]/g, '');
}

export const isSecretMember = (name: string) => SECRET_MEMBERS.has(normalName(name));

/** How a text cut at `limit` ends. */
export const cutMark = (left: number) => `… (${left} more characters)`;

/**
 * A copy of `value` with every secret member's value replaced by MASKED, at
 * any depth. A text that holds a JSON record or list (a page's credentials
 * travel as JSON text) is masked inside and kept as JSON text, and so is an
 * http(s) address inside a text: the password of its user-info (or a user
 * name standing alone) and the values
 * of query parameters with a secret name (`access_token`). Texts longer
 * than `textLimit` are cut there, so a file chunk does not stay in memory whole.
 */
export function mask(value: unknown, textLimit = Infinity): unknown {
  if (typeof value === 'string') return cut(maskAddresses(maskJsonText(value)), textLimit);
  if (Array.isArray(value)) return value.map((element) => mask(element, textLimit));
  if (typeof value !== 'object' || value === null) return value;
  const masked: Record<string, unknown> = {};
  for (const [name, member] of Object.entries(value)) masked[name] = isSecretMember(name) && member !== null ? MASKED : mask(member, textLimit);
  return masked;
}

function cut(text: string, limit: number): string {
  return text.length > limit ? text.slice(0, limit) + cutMark(text.length - limit) : text;
}

function maskAddresses(text: string): string {
  return text.replace(ADDRESS_IN_TEXT, (found) => {
    let url: URL;
    try {
      url = new URL(found);
    } catch {
      return found;
    }
    const secretQuery = [...url.searchParams.keys()].filter(isSecretMember);
    if (url.username === '' && secretQuery.length === 0) return found;
    // A user name alone in an address is often a token itself.
    if (url.password !== '') url.password = MASKED;
    else if (url.username !== '') url.username = MASKED;
    for (const name of secretQuery) url.searchParams.set(name, MASKED);
    return url.href;
  });
}

function maskJsonText(text: string): string {
  const first = text.trimStart()[0];
  if (first !== '{' && first !== '[') return text;
  let parsed: unknown;
  try {
    parsed = JSON.parse(text);
  } catch {
    return text;
  }
  const masked = JSON.stringify(mask(parsed));
  return masked === JSON.stringify(parsed) ? text : masked;
}
