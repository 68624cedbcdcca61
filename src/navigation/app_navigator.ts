import type { Navigator } from "./navigator.ts";
import type { ScreenType } from "./screen.ts";

let registered: Navigator | undefined;

/** The process-wide handle to the screen stack, registered by the application root. */
export function registerAppNavigator(navigator: Navigator | undefined): void {
  registered = navigator;
}

/** Replaces the current page by a screen of `type`; does nothing when there is no screen stack. */
export function offTo(type: ScreenType): void {
  registered?.offTo(type);
}
