import { Plugin } from '../bridge/contract/names';
import type { LayerModule } from '../context';
import { textForm } from '../support/assert';
import { primitiveText } from '../support/primitive-text';
import { requireText, requireTextMembers } from './argument-checks';

/**
 * Searched for anywhere in the text, not anchored: in effect a text passes when
 * it contains "http://" or "https://" followed by a character that is not white space.
 */
const SERVER_URL = /(http|https):\/\/(\w+:{0,1}\w*@)?(\S+)(:[0-9]+)?(\/|\/([\w#!:.?+=&%@!\-\/]))?/;

/** Installs the page-wide `TovikAuthenticator`: login, logoff and password change at the server platform. */
export const installTovikAuthenticator: LayerModule = ({ page, Assert, Enum }) => {
  const invoke = page.invokePromiseWithPayload;
  const plugin = Plugin.TovikAuthenticator;
  const LoginActivityType: QuarvelLoginActivityTypeEnum = new Enum('GET_MOBILE_APP_CONFIGURATION', 'GET_ACCESS_GROUP_DETAILS');
  const activities: unknown[] = Object.values(LoginActivityType);

  class TovikAuthenticator {
    static readonly LoginActivityType = LoginActivityType;
    #url: string | undefined;
    #loginActivity: number = LoginActivityType.GET_MOBILE_APP_CONFIGURATION;

    constructor() {
      Object.freeze(this);
    }

    /** What the server is asked for while logging in. */
    get LoginActivityType(): typeof LoginActivityType {
      return LoginActivityType;
    }

    get url(): string | undefined {
      return this.#url;
    }

    set url(value: unknown) {
      requireText(Assert, plugin, 'url', value);
      const text = String(value);
      Assert.isTrue(SERVER_URL.test(text), plugin + ": Argument 'url' should be a valid http or https url.");
      this.#url = text;
    }

    get loginActivity(): number {
      return this.#loginActivity;
    }

    set loginActivity(value: unknown) {
      if (!activities.includes(value)) {
        throw new TypeError(plugin + ": Invalid loginActivity value:'" + textForm(value) + "'. Use TovikAuthenticator.LoginActivityType values.");
      }
      this.#loginActivity = value as number;
    }

    /** Logs the user in at `url`. */
    logIn(username: unknown, password: unknown): Promise<unknown> {
      const payload = { username: primitiveText(username), password: primitiveText(password), url: this.#url, loginActivity: this.#loginActivity };
      requireTextMembers(Assert, plugin, payload, ['username', 'password', 'url']);
      return invoke(plugin, 'logIn', payload);
    }

    /** Logs the current user off at `url`. */
    logOff(): Promise<unknown> {
      const payload = { url: this.#url };
      requireTextMembers(Assert, plugin, payload, ['url']);
      return invoke(plugin, 'logOff', payload);
    }

    /** Tells whether a user is logged in at `url`. */
    isLoggedIn(): Promise<unknown> {
      const payload = { url: this.#url, loginActivity: this.#loginActivity };
      requireTextMembers(Assert, plugin, payload, ['url']);
      return invoke(plugin, 'isLoggedIn', payload);
    }

    /** Changes the password at `url`; the native side compares the new password with its confirmation. */
    changePassword(currentPassword: unknown, newPassword: unknown, newPasswordConfirm: unknown): Promise<unknown> {
      const payload = {
        url: this.#url,
        currentPassword: primitiveText(currentPassword),
        newPassword: primitiveText(newPassword),
        newPasswordConfirm: primitiveText(newPasswordConfirm),
      };
      requireTextMembers(Assert, plugin, payload, ['url', 'currentPassword', 'newPassword', 'newPasswordConfirm']);
      return invoke(plugin, 'changePassword', payload);
    }
  }
  Object.freeze(TovikAuthenticator.prototype);
  page.TovikAuthenticator = TovikAuthenticator;
};
