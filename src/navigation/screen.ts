import type { ReactNode } from "react";
import { ChangeNotifier } from "./change_notifier.ts";
import type { Navigator } from "./navigator.ts";

/**
 * A screen: a plain object holding what its creator hands over. Its mutable fields live in the state
 * object it creates once, when it enters the screen stack.
 */
export abstract class Screen {
  abstract createState(): ScreenState;
}

/** A screen class that can be opened by type: `typeName` names its page ("/" + typeName). */
export interface ScreenType<S extends Screen = Screen> {
  new (): S;
  readonly typeName: string;
}

/**
 * The state object of a screen. Fields change only inside {@link setState}, after which the view is
 * drawn again; {@link initState} runs when the screen enters the stack and {@link dispose} when it
 * leaves. It never touches the DOM: its {@link view} returns the React element that draws it.
 */
export abstract class ScreenState<S extends Screen = Screen> {
  _screenValue: S | undefined;
  _navigatorValue: Navigator | undefined;
  readonly _changes = new ChangeNotifier();
  _isMounted = false;

  get screen(): S {
    if (!this._screenValue) throw new Error("The state object is not attached to its screen yet");
    return this._screenValue;
  }

  get navigator(): Navigator {
    if (!this._navigatorValue) throw new Error("The state object is not on a screen stack");
    return this._navigatorValue;
  }

  /** True from attachment until the screen leaves the stack. */
  get mounted(): boolean {
    return this._isMounted;
  }

  /**
   * True while this screen's page is the top of the stack: once a tap has opened or replaced something,
   * a second tap in the same moment opens nothing more.
   */
  get isTopRoute(): boolean {
    return this.navigator.current?.state === this;
  }

  /** Called by the navigator when the screen enters the stack. */
  attach(screen: S, navigator: Navigator): void {
    this._screenValue = screen;
    this._navigatorValue = navigator;
    this._isMounted = true;
    this.initState();
  }

  /** Called by the navigator when the screen leaves the stack. */
  detach(): void {
    if (!this._isMounted) return;
    this._isMounted = false;
    this.dispose();
    this._changes.clear();
  }

  /** Runs `change` and asks the view to draw again. Calls after removal are ignored. */
  setState(change: () => void = () => {}): void {
    if (!this._isMounted) return;
    change();
    this._changes.notify();
  }

  protected initState(): void {}

  protected dispose(): void {}

  abstract view(): ReactNode;

  readonly subscribe = this._changes.subscribe;
  readonly getVersion = this._changes.getVersion;
}
