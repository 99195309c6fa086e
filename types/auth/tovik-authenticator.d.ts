/** What the server platform is asked for while a user logs in. */
interface QuarvelLoginActivityTypeEnum {
  readonly GET_MOBILE_APP_CONFIGURATION: 0;
  readonly GET_ACCESS_GROUP_DETAILS: 1;
}

/**
 * Logs the user into the server platform at `url`, logs off, tells whether a user is logged in
 * and changes the password. Each operation checks its texts in the order of its parameters,
 * with `url` first for `changePassword` and last for `logIn`, and throws a TypeError
 * "TovikAuthenticator: Invalid '<argument>' argument. String is required." without sending
 * anything. The `url` and `loginActivity` of a call are those current when it is made.
 */
interface QuarvelTovikAuthenticator {
  readonly LoginActivityType: QuarvelLoginActivityTypeEnum;
  /**
   * The server URL; undefined until set. It must be a text that contains "http://" or "https://"
   * followed by a character that is not white space (anywhere in the text); otherwise the setter
   * throws a TypeError "TovikAuthenticator: Argument 'url' should be a valid http or https url."
   * and keeps the previous value.
   */
  url: string | undefined;
  /**
   * A `LoginActivityType` value, `GET_MOBILE_APP_CONFIGURATION` at first. Any other value throws
   * a TypeError and keeps the previous one.
   */
  loginActivity: number;
  /** Logs in; sends `username`, `password`, `url`, `loginActivity`. */
  logIn(username: string, password: string): Promise<unknown>;
  /** Logs off at `url`. */
  logOff(): Promise<unknown>;
  /** Tells whether a user is logged in at `url` for the current `loginActivity`. */
  isLoggedIn(): Promise<unknown>;
  /** Changes the password; the native side compares the new password with its confirmation. */
  changePassword(currentPassword: string, newPassword: string, newPasswordConfirm: string): Promise<unknown>;
}

declare var TovikAuthenticator: {
  new (): QuarvelTovikAuthenticator;
  readonly prototype: QuarvelTovikAuthenticator;
  readonly LoginActivityType: QuarvelLoginActivityTypeEnum;
};
