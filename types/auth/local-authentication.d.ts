/** The texts `quarvel.LocalAuthentication.getStatus` resolves with. */
interface QuarvelLocalAuthenticationStatusEnum {
  /** The device cannot do it. */
  readonly NOT_SUPPORTED: 'NOT_SUPPORTED';
  /** It can, but the owner has not set it up. */
  readonly NOT_CONFIGURED: 'NOT_CONFIGURED';
  /** Available and set up. */
  readonly CONFIGURED: 'CONFIGURED';
}

/** The device owner's own authentication (biometrics or passcode). Its promises are never rejected. */
interface QuarvelLocalAuthentication {
  readonly Status: QuarvelLocalAuthenticationStatusEnum;
  /** A `Status` value, or undefined when the native side names an unknown status. */
  getStatus(): Promise<'NOT_SUPPORTED' | 'NOT_CONFIGURED' | 'CONFIGURED' | undefined>;
  /** Shows one authentication prompt with `reason`; resolves with true when the owner authenticated. */
  authenticate(reason?: string): Promise<boolean>;
}

interface Quarvel {
  LocalAuthentication: QuarvelLocalAuthentication;
}
