/** The splash draws the launcher picture 100 units wide; these are its sides for 2 and 3 device pixels per unit. */
export const splashLauncherSides = [200, 300] as const;

/** The launcher picture of `side` × `side` pixels, as the page addresses it (the public folder holds it). */
export const splashLauncherAsset = (side: number) => `assets/icon/launcher-${side}.png`;

/** The loading animation under the launcher picture (the network pictures' placeholder). */
export const splashLoadingAsset = "assets/images/loading.gif";

/** The launcher picture's sources for the screen's pixel density: the 2× one is the default. */
export const splashLauncherSources = splashLauncherSides.map((side, index) => `${splashLauncherAsset(side)} ${index + 2}x`).join(", ");

/**
 * The splash as the page's own markup, inside the root before any script has run, so that its first
 * frame already shows the splash with its pictures (the native launch screen, which looks the same,
 * gives way to it without a white frame); the game's first drawing replaces it with the splash screen.
 */
export const bootSplashHtml = [
  '<div class="splash boot-splash">',
  `<img src="${splashLauncherAsset(splashLauncherSides[0])}" srcset="${splashLauncherSources}" alt="" width="100" height="100">`,
  `<img src="${splashLoadingAsset}" alt="" width="50" height="50">`,
  "</div>",
].join("");
