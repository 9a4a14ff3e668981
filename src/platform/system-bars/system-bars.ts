/** How the system's bars around the app look. */
export interface SystemBarsStyle {
  /** The status bar lets the page show through it. */
  statusBarTransparent: boolean;
  /** Colour of the status bar's icons and text. */
  statusBarIcons: 'dark' | 'light';
  /** Background of the navigation bar (Android), as #RRGGBB. */
  navigationBarColor: string;
}

/** The status bar and navigation bar of the device. */
export interface SystemBars {
  /** Applies the style; resolves once the platform took it. */
  setStyle(style: SystemBarsStyle): Promise<void>;
}
