/** The splash draws the launcher picture 100 units wide; these are its sides for 2 and 3 device pixels per unit. */
export const splashLauncherSides = [200, 300] as const;

/** The launcher picture of `side` × `side` pixels, as the page addresses it (the public folder holds it). */
export const splashLauncherAsset = (side: number) => `assets/icon/launcher-${side}.png`;
