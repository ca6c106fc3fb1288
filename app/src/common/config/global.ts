export const Global = {
  /** App-bar height, and the top offset of full-screen overlays below the status bar. */
  topNavigationBarHeight: 50,
} as const;
