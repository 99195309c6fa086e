/** The configuration of the native side menu; the whole record is sent unchanged. */
interface QuarvelSideBarConfiguration {
  /** The menu's width, a text such as "80%" or "280px". */
  width: string;
  /** Given back as the only argument of every menu event; the native side makes no use of it. */
  regionId?: unknown;
  [member: string]: unknown;
}

/**
 * The native side menu. Its four events reach the page only after the first `configure`, and each
 * carries the `regionId` of the latest configuration as its only argument.
 */
interface QuarvelSideBar {
  /**
   * Configures the menu and starts delivering its events. A later call replaces the region id.
   * @throws TypeError when `config` is not a record or list, or `config.width` is not a text; nothing is sent.
   */
  configure(config: QuarvelSideBarConfiguration): void;
  /** Whether the menu opens with a gesture; false at first. Every assignment is sent, untested. */
  presentsWithGesture: unknown;
  show(): void;
  hide(): void;
  /** Tells the native side that the menu's content has been rendered. */
  notifyContentReady(): void;
  readonly onBeforeShow: QuarvelObservableEvent;
  readonly onAfterShow: QuarvelObservableEvent;
  readonly onBeforeHide: QuarvelObservableEvent;
  readonly onAfterHide: QuarvelObservableEvent;
}

interface Quarvel {
  SideBar: QuarvelSideBar;
}
