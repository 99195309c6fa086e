import type { Clock, RandomSource } from '../core/clock';
import { hashPassword, verifyPassword } from '../support/password-hash';
import type { PlatformDatabase } from './database';
import { PlatformRefusal } from './http';

/**
 * The primary key on `username` is what lets `add` notice a duplicate. SQLite compares text
 * exactly by default, so `Anna` and `anna` are two users.
 */
const MIGRATIONS = [
  `CREATE TABLE users (
     username TEXT PRIMARY KEY NOT NULL,
     password_hash TEXT NOT NULL,
     disabled INTEGER NOT NULL DEFAULT 0,
     must_change_password INTEGER NOT NULL DEFAULT 0,
     failed_logins INTEGER NOT NULL DEFAULT 0,
     locked INTEGER NOT NULL DEFAULT 0,
     configuration TEXT NOT NULL DEFAULT '{}',
     access_groups TEXT NOT NULL DEFAULT '[]',
     created_at INTEGER NOT NULL
   )`,
];

export { MIGRATIONS as USER_MIGRATIONS };

/** What rules a new password must meet. */
export interface PasswordRules {
  /**
   * Counted in Unicode code points, not in UTF-16 units.
   */
  minLength: number;
  /** At least one letter and one digit. */
  lettersAndDigits: boolean;
}

export interface UserOptions {
  configuration?: Record<string, unknown>;
  accessGroups?: string[];
  mustChangePassword?: boolean;
}

/** A user as the panel and the command line see it: never the hash. */
export interface UserView {
  username: string;
  disabled: boolean;
  locked: boolean;
  mustChangePassword: boolean;
  /**
   * Wrong passwords since the last successful login, or since the last `update` that left the
   * account unlocked.
   */
  failedLogins: number;
  configuration: Record<string, unknown>;
  accessGroups: string[];
}

interface UserRow {
  username: string;
  password_hash: string;
  disabled: number;
  must_change_password: number;
  failed_logins: number;
  locked: number;
  configuration: string;
  access_groups: string;
}

export interface UserStoreSettings {
  passwordRules: PasswordRules;
  /** Failed logins in a row after which the account is locked; 0 never locks. */
  maxFailedLogins: number;
}

// Compared against when the user does not exist, so an unknown name costs as much as a wrong password.
const NO_USER_HASH = 'scrypt$16384$8$1$AAAAAAAAAAAAAAAAAAAAAA==$AAAAAAAAAAAAAAAAAAAAAAAAAAAAAAAAAAAAAAAAAAA=';

/** The platform's users: passwords only as salted scrypt hashes, a configuration document and access groups each. */
export class UserStore {
  constructor(
    private readonly db: PlatformDatabase,
    private readonly settings: UserStoreSettings,
    private readonly clock: Clock,
    private readonly random: RandomSource,
  ) {}

  async add(username: string, password: string, options: UserOptions = {}): Promise<void> {
    if (username === '' || /[\s:]/.test(username)) throw new PlatformRefusal(400, 'invalid-request', 'A user name is not empty and holds no white space or colon.');
    this.checkRules(password);
    const hash = await hashPassword(password, this.random);
    const inserted = await this.db.run(
      'INSERT INTO users (username, password_hash, must_change_password, configuration, access_groups, created_at) VALUES (?, ?, ?, ?, ?, ?) ON CONFLICT (username) DO NOTHING',
      [username, hash, options.mustChangePassword ? 1 : 0, JSON.stringify(options.configuration ?? {}), JSON.stringify(options.accessGroups ?? []), this.clock.now()],
    );
    if (inserted === 0) throw new PlatformRefusal(409, 'user-exists', `The user ${username} exists already.`);
  }

  async remove(username: string): Promise<void> {
    if ((await this.db.run('DELETE FROM users WHERE username = ?', [username])) === 0) throw noSuchUser(username);
  }

  async list(): Promise<UserView[]> {
    return (await this.db.all<UserRow>('SELECT * FROM users ORDER BY username')).map(view);
  }

  async get(username: string): Promise<UserView> {
    const found = await this.find(username);
    if (!found) throw noSuchUser(username);
    return found;
  }

  async find(username: string): Promise<UserView | undefined> {
    const row = await this.row(username);
    return row && view(row);
  }

  /** Changes what the panel may change; the password goes through `setPassword`. */
  async update(username: string, change: Partial<Pick<UserView, 'disabled' | 'locked' | 'mustChangePassword' | 'configuration' | 'accessGroups'>>): Promise<UserView> {
    const user = { ...(await this.get(username)), ...change };
    await this.db.run(
      'UPDATE users SET disabled = ?, locked = ?, failed_logins = CASE WHEN ? = 1 THEN failed_logins ELSE 0 END, must_change_password = ?, configuration = ?, access_groups = ? WHERE username = ?',
      [user.disabled ? 1 : 0, user.locked ? 1 : 0, user.locked ? 1 : 0, user.mustChangePassword ? 1 : 0, JSON.stringify(user.configuration), JSON.stringify(user.accessGroups), username],
    );
    return this.get(username);
  }

  /**
   * Checks a user name and password. A wrong password counts towards the
   * lock; a right one clears the count. Each is one statement that reads and
   * writes the count together, so attempts made at once are all counted. A
   * disabled or locked user gets the same refusal whatever the password, after
   * the same hash check; a user that does not exist reads as wrong credentials.
   */
  async verify(username: string, password: string): Promise<UserView> {
    const row = await this.row(username);
    const matches = await verifyPassword(password, row?.password_hash ?? NO_USER_HASH);
    if (!row) throw invalidCredentials();
    const after = matches
      ? await this.db.get<UserRow>('UPDATE users SET failed_logins = 0 WHERE username = ? AND disabled = 0 AND locked = 0 RETURNING *', [username])
      : await this.db.get<UserRow>(
          'UPDATE users SET failed_logins = failed_logins + 1, locked = CASE WHEN ? > 0 AND failed_logins + 1 >= ? THEN 1 ELSE 0 END WHERE username = ? AND disabled = 0 AND locked = 0 RETURNING *',
          [this.settings.maxFailedLogins, this.settings.maxFailedLogins, username],
        );
    if (after && matches) return view(after);
    if (after) throw invalidCredentials();
    // Disabled or locked (before the attempt, or by an attempt made meanwhile): the password does not change the answer.
    const now = await this.row(username);
    if (!now) throw invalidCredentials();
    if (now.disabled) throw new PlatformRefusal(403, 'account-disabled', 'The account is disabled.');
    throw new PlatformRefusal(403, 'account-locked', 'The account is locked.');
  }

  async setPassword(username: string, newPassword: string): Promise<void> {
    this.checkRules(newPassword);
    const hash = await hashPassword(newPassword, this.random);
    if ((await this.db.run('UPDATE users SET password_hash = ?, must_change_password = 0 WHERE username = ?', [hash, username])) === 0) throw noSuchUser(username);
  }

  private checkRules(password: string): void {
    const { minLength, lettersAndDigits } = this.settings.passwordRules;
    // Collects all unmet rules so one refusal names them together: `abc` with a minimum of 8 gives
    // "A password needs at least 8 characters and letters and digits."
    const missing: string[] = [];
    // Spreading splits by code point, so an emoji that takes two UTF-16 units counts once.
    if ([...password].length < minLength) missing.push(`at least ${minLength} characters`);
    if (lettersAndDigits && !(/\p{L}/u.test(password) && /\p{N}/u.test(password))) missing.push('letters and digits');
    if (missing.length) throw new PlatformRefusal(400, 'password-requirements-not-met', `A password needs ${missing.join(' and ')}.`);
  }

  private row(username: string): Promise<UserRow | undefined> {
    return this.db.get<UserRow>('SELECT * FROM users WHERE username = ?', [username]);
  }
}

const noSuchUser = (username: string) => new PlatformRefusal(404, 'no-such-user', `There is no user ${username}.`);
const invalidCredentials = () => new PlatformRefusal(401, 'invalid-credentials', 'The user name or the password is not correct.');

function view(row: UserRow): UserView {
  return {
    username: row.username,
    disabled: row.disabled === 1,
    locked: row.locked === 1,
    mustChangePassword: row.must_change_password === 1,
    failedLogins: row.failed_logins,
    configuration: JSON.parse(row.configuration) as Record<string, unknown>,
    accessGroups: JSON.parse(row.access_groups) as string[],
  };
}
