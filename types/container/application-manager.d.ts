/** A hosted application as the native side reports it. */
interface QuarvelApplication {
  /** Address of the application; also its key in the application list. */
  url: string;
  id?: string;
  version?: string;
  displayVersion?: string;
  name?: string;
  copyright?: string;
  description?: string;
  /** A data URL holding a Base64-encoded PNG image. */
  icon?: string;
  /** A data URL holding a larger Base64-encoded PNG image. */
  largeIcon?: string;
  /** Installation state, such as "notinstalled" or "failed". */
  state?: string;
  /** The application has a cache manifest and can be cached. */
  hasCacheManifest?: boolean;
  /** The application is not cached properly. */
  notCached?: boolean;
  [member: string]: unknown;
}

/** An element of an installation list: `url` is required; an `id` needs a `version`. */
interface QuarvelApplicationToInstall {
  url: string;
  /** Must not contain any of * / : < > ? \ | + , ; = [ ] */
  id?: string;
  version?: string;
}

/** A failure of the application manager as the native side reports it. */
interface QuarvelApplicationError {
  /** One of the error codes of `quarvel.ApplicationManager`. */
  code: number;
  description: string;
}

/** Follows the application list and the progress of installations and updates. */
interface QuarvelApplicationManagerListener {
  /** The applications, keyed by address: first the current list, then after every addition or removal. */
  onListChanged(applications: Record<string, QuarvelApplication>): void;
  /** An application's state, progress, description or address changed, or an operation on it failed. */
  onApplicationChanged(application: QuarvelApplication, progress: unknown, error: QuarvelApplicationError | null): void;
  /** Navigating inside an application failed. */
  onApplicationNavigationFailed?(application: QuarvelApplication, url: string, error: QuarvelApplicationError): void;
}

/**
 * Installs, removes, updates, starts and stops the hosted applications.
 *
 * `application` arguments are an application's address or identifier. Invalid
 * arguments throw a bare text (not an Error) and send nothing:
 * "Provided argument is not an Array.", "Provided argument is not an Object.",
 * "The 'url' or 'id' parameter should be of type 'string' and should not be empty.",
 * "The 'version' paramer should be provided along with 'id'." or
 * "The 'id' parameter contains some illegal characters.". A listener that is not
 * an object throws "Provided argument is not an Object.".
 *
 * A missing, null or empty user name or password is replaced by the open
 * account's `quarvel.AccountManager.identifier` or `password` (null when no
 * account is open). Failures of operations arrive only as listener events.
 *
 * The page's `close()` is replaced by a stop of this web view's application
 * (`stopApplication(self.url)`); before the native side has supplied `self`, it
 * throws the address text.
 */
interface QuarvelApplicationManager {
  /** The application is not in the container's list (which differs from being not installed). */
  readonly APPLICATION_NOT_FOUND: 1;
  /** Start or stop of an application in the state "notinstalled" or "failed". */
  readonly APPLICATION_NOT_INSTALLED: 2;
  readonly INVALID_APPLICATION_URL: 3;
  /** The operation is not allowed for this application. */
  readonly INVALID_APPLICATION_TYPE: 4;
  readonly GENERAL_ERROR: 5;
  /** The application's page names a cache manifest that does not exist. */
  readonly CACHE_MANIFEST_NOT_FOUND_BUT_SPECIFIED_IN_HTML: 6;
  /** Interrupted by a connectivity error. */
  readonly NETWORK_ERROR: 7;

  /** The application that runs in this web view; undefined until the native side supplies it. */
  readonly self: QuarvelApplication | undefined;

  /** Installs the applications; `allowCachingFail` lets them start even when their download failed. */
  installApplications(applications: QuarvelApplicationToInstall[], username?: string, password?: string, allowCachingFail?: boolean): void;
  /** Removes the applications; `clearAppData` also removes each one's private data. */
  removeApplications(applications: string[], clearAppData?: boolean): void;
  reinstallApplication(application: string, username?: string, password?: string, allowCachingFail?: boolean): void;
  /** Checks for an update by cache manifest: `onSuccess` receives "noupdate" or "updateready". */
  isCacheManifestUpdateAvailable(
    application: string,
    callback: { onSuccess(result: 'noupdate' | 'updateready'): void; onFailure(error: QuarvelApplicationError): void },
    username?: string,
    password?: string,
  ): void;
  /**
   * Updates by cache manifest when `newURL` is absent, otherwise to the version
   * at `newURL`; `userInfo` carries further parameters unchanged.
   */
  updateApplication(
    application: string,
    newURL?: string,
    username?: string,
    password?: string,
    userInfo?: Record<string, unknown>,
    allowCachingFail?: boolean,
  ): void;
  /** Starts the application in a web view of its own; `show` is true when absent. */
  startApplication(application: string, show?: boolean): void;
  stopApplication(application: string): void;
  /**
   * Adds a listener (once per object) and asks for the current list, which then
   * reaches this listener alone; the list is asked for again on every call.
   */
  addApplicationManagerListener(callback: QuarvelApplicationManagerListener): void;
  /** Removes a listener by the object given to `addApplicationManagerListener`. */
  removeApplicationManagerListener(callback: QuarvelApplicationManagerListener): void;
}

interface Quarvel {
  ApplicationManager: QuarvelApplicationManager;
}
