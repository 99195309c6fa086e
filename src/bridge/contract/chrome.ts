/** The screen elements the container draws around the web view, page transitions and the back button. */
import { event, method } from './entries';
import type { MessageFailure } from './failures';

export const chromeContract = {
  StatusBar: {
    // Each carries the value the status bar accepted: a colour text or a boolean.
    setBackgroundColor: method<unknown>(),
    setForegroundColor: method<unknown>(),
    setVisibility: method<unknown>(),
    setTransparency: method<unknown>(),
  },
  SplashScreen: {
    show: method(),
    hide: method(),
  },
  FakeMenu: {
    /** The page's configuration record, with its `width` and `regionId`. */
    configure: method<Record<string, unknown>>(),
    setPresentsWithGesture: method<unknown>(),
    show: method(),
    hide: method(),
    notifyContentReady: method(),
  },
  FakeSearch: {
    show: method<unknown, { resolve: unknown; reject: MessageFailure }>(),
  },
  NativePageSwitcher: {
    setNextTransition: method<unknown>(),
    /** Answers `onReady` when the page may go on. */
    startSwitching: method<unknown, { onReady: unknown }>(),
    continueSwitching: method(),
    cancelSwitching: method(),
  },
  BackAction: {
    fireDefaultBackButtonAction: method(),
  },
} as const;

export const chromeEvents = {
  /** The native side's data is not used. */
  FakeMenu: {
    onBeforeShow: event<unknown>(),
    onAfterShow: event<unknown>(),
    onBeforeHide: event<unknown>(),
    onAfterHide: event<unknown>(),
  },
  BackAction: {
    onBackButtonPressed: event(),
  },
} as const;
