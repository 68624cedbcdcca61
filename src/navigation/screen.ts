import type { ReactNode } from "react";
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
  private screenValue: S | undefined;
  private navigatorValue: Navigator | undefined;
  private version = 0;
  private readonly listeners = new Set<() => void>();
  private isMounted = false;

  get screen(): S {
    if (!this.screenValue) throw new Error("The state object is not attached to its screen yet");
    return this.screenValue;
  }

  get navigator(): Navigator {
    if (!this.navigatorValue) throw new Error("The state object is not on a screen stack");
    return this.navigatorValue;
  }

  /** True from attachment until the screen leaves the stack. */
  get mounted(): boolean {
    return this.isMounted;
  }

  /** Called by the navigator when the screen enters the stack. */
  attach(screen: S, navigator: Navigator): void {
    this.screenValue = screen;
    this.navigatorValue = navigator;
    this.isMounted = true;
    this.initState();
  }

  /** Called by the navigator when the screen leaves the stack. */
  detach(): void {
    if (!this.isMounted) return;
    this.isMounted = false;
    this.dispose();
    this.listeners.clear();
  }

  /** Runs `change` and asks the view to draw again. Calls after removal are ignored. */
  setState(change: () => void = () => {}): void {
    if (!this.isMounted) return;
    change();
    this.version++;
    for (const listener of [...this.listeners]) listener();
  }

  protected initState(): void {}

  protected dispose(): void {}

  abstract view(): ReactNode;

  readonly subscribe = (listener: () => void): (() => void) => {
    this.listeners.add(listener);
    return () => this.listeners.delete(listener);
  };

  readonly getVersion = (): number => this.version;
}
