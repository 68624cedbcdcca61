import { ChangeNotifier } from "./change_notifier.ts";
import type { Screen, ScreenState, ScreenType } from "./screen.ts";

/** A full-screen page hides what lies below it; a popup (a bottom sheet) is drawn over it. */
export type RouteKind = "page" | "popup";

export interface Route {
  readonly id: number;
  /** The page's name, or undefined for pages opened by handing over the screen itself. */
  readonly name: string | undefined;
  readonly kind: RouteKind;
  readonly screen: Screen;
  readonly state: ScreenState;
}

/** Told of every change of the stack, after it happened. */
export interface NavigatorObserver {
  didPush?(route: Route, previousRoute: Route | undefined): void;
  didReplace?(newRoute: Route, oldRoute: Route): void;
  didPop?(route: Route, previousRoute: Route | undefined): void;
}

export interface RouteOptions {
  readonly name?: string;
  readonly kind?: RouteKind;
}

/**
 * The screen stack. Screens below the top keep their state; a screen's state object is created when it
 * enters the stack and disposed of when it leaves.
 */
export class Navigator {
  readonly _stack: Route[] = [];
  readonly _observers: readonly NavigatorObserver[];
  readonly _changes = new ChangeNotifier();
  _nextId = 1;

  constructor(observers: readonly NavigatorObserver[] = []) {
    this._observers = observers;
  }

  get routes(): readonly Route[] {
    return this._stack;
  }

  get current(): Route | undefined {
    return this._stack[this._stack.length - 1];
  }

  /** The top full-screen page, under any popups over it. */
  get topPage(): Route | undefined {
    return this._stack.findLast((route) => route.kind === "page");
  }

  push(screen: Screen, options: RouteOptions = {}): Route {
    const previous = this.current;
    const route = this._enter(screen, options);
    this._stack.push(route);
    this._changes.notify();
    for (const observer of this._observers) observer.didPush?.(route, previous);
    return route;
  }

  /** Puts `screen` in the place of the top route, which leaves the stack. */
  replace(screen: Screen, options: RouteOptions = {}): Route {
    const old = this.current;
    if (!old) return this.push(screen, options);
    const route = this._enter(screen, options);
    this._stack[this._stack.length - 1] = route;
    old.state.detach();
    this._changes.notify();
    for (const observer of this._observers) observer.didReplace?.(route, old);
    return route;
  }

  /** Removes the top route; the first route stays. Returns false when there was nothing to pop. */
  pop(): boolean {
    if (this._stack.length <= 1) return false;
    const route = this._stack.pop() as Route;
    route.state.detach();
    this._changes.notify();
    for (const observer of this._observers) observer.didPop?.(route, this.current);
    return true;
  }

  /** Pops `route` if it is the top route (a sheet closing itself, a screen leaving by its back arrow). */
  popRoute(route: Route): boolean {
    return this.current === route ? this.pop() : false;
  }

  /** Replaces the top route by a new screen of `type`, named "/" + its type name, unless it already bears that name. */
  offTo(type: ScreenType): Route | undefined {
    const name = `/${type.typeName}`;
    if (this.current?.name === name) return undefined;
    return this.replace(new type(), { name });
  }

  readonly subscribe = this._changes.subscribe;
  readonly getVersion = this._changes.getVersion;

  _enter(screen: Screen, options: RouteOptions): Route {
    const state = screen.createState();
    const route: Route = { id: this._nextId++, name: options.name, kind: options.kind ?? "page", screen, state };
    state.attach(screen, this);
    return route;
  }
}
