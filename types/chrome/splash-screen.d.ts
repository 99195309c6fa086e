/** The container's splash screen. Whether it stays up after start is the setting `container.keepSplashScreenAtStart`. */
interface QuarvelSplashScreen {
  show(): void;
  hide(): void;
}

interface Quarvel {
  SplashScreen: QuarvelSplashScreen;
}
