import { type AnimationEvent, type CSSProperties, memo, useEffect, useLayoutEffect, useRef, useState, useSyncExternalStore } from "react";
import { services } from "../platform/services.ts";
import { useEdgeSwipe } from "./edge_swipe.ts";
import type { Navigator, Route } from "./navigator.ts";
import { useScreenFocus } from "./screen_focus.ts";

/** Draws one screen, again only when its own state changes, not on every change of the stack. */
const PageHost = memo(function PageHost({ route }: { route: Route }) {
  const { state } = route;
  useSyncExternalStore(state.subscribe, state.getVersion);
  return <>{state.view()}</>;
});

/** The index of the top full-screen page, at or below `from`. */
function pageIndexAtOrBelow(routes: readonly Route[], from: number): number {
  let index = from;
  while (index > 0 && routes[index]?.kind === "popup") index--;
  return index;
}

/**
 * A page that has left the stack but is still drawn: a replaced page stays under the page that took its
 * place until that one has entered; a popped page plays the entering transition backwards over the page
 * below it.
 */
interface LeavingPage {
  readonly route: Route;
  /** The route drawn over a replaced page, or undefined when the page was popped. */
  readonly replacedBy: Route | undefined;
}

/** What the stack was at the last draw, to tell which page has just left it and how. */
interface Seen {
  readonly version: number;
  readonly routes: readonly Route[];
  readonly leaving: LeavingPage | undefined;
}

/** The top page of `before` when it is no longer on the stack: replaced when a new route took its place. */
function pageThatLeft(before: readonly Route[], after: readonly Route[]): LeavingPage | undefined {
  const top = before[pageIndexAtOrBelow(before, before.length - 1)];
  if (top?.kind !== "page" || after.includes(top)) return undefined;
  const index = before.indexOf(top);
  const successor = after[index];
  return { route: top, replacedBy: successor && !before.includes(successor) ? successor : undefined };
}

/** The page transitions of the style sheet, in and out, and the entering page's short window without taps. */
const enterAnimations = new Set(["zoom-in", "slide-in"]);
const leaveAnimations = new Set(["zoom-out", "slide-out"]);
const noTapAnimations = new Set(["page-no-taps"]);
const ownAnimation = (event: AnimationEvent<HTMLElement>, names: ReadonlySet<string>) =>
  event.target === event.currentTarget && names.has(event.animationName);

/**
 * Draws the screen stack: every page stays mounted so that covered screens keep their state; only the
 * top full-screen page (and any popups over it) can be seen and tapped, and the page below it stays in
 * sight, dimmed, while the top one is still entering. Pages enter with the platform's transition and
 * leave with it played backwards. An entering page takes taps once the first 120 ms of its transition
 * are over (it is drawn opaque from its first frame, so by then the player sees what they tap), and no
 * other page takes taps while a transition runs: the second tap of a double tap never lands on a page
 * the player has not seen yet. The system back key pops the top route, and leaves the app from the
 * first page; a press while a page goes back is ignored, so that two quick presses never leave the
 * game, and presses while a page enters count once, after it has entered. On iOS a swipe from the left
 * edge pops.
 */
export function NavigatorView({ navigator }: { navigator: Navigator }) {
  const version = useSyncExternalStore(navigator.subscribe, navigator.getVersion);
  const { routes } = navigator;
  const platform = services().platform.platform;
  const [enteredId, setEnteredId] = useState(0);
  // The newest page whose no-tap window is over (the very first page has none), entering or not.
  const [armedId, setArmedId] = useState(0);
  const [seen, setSeen] = useState<Seen>(() => ({ version, routes: [...routes], leaving: undefined }));
  // How far the iOS back swipe has moved the top page; where a page that the swipe popped starts leaving.
  const [dragOffset, setDragOffset] = useState<number | undefined>(undefined);
  const [leaveFrom, setLeaveFrom] = useState(0);
  const swipe = useEdgeSwipe(platform === "ios" && routes.length > 1, {
    onDrag: setDragOffset,
    onRelease(goBack, offset) {
      setDragOffset(undefined);
      setLeaveFrom(goBack ? offset : 0);
      if (goBack) navigator.pop();
    },
  });
  const root = useRef<HTMLDivElement>(null);
  useScreenFocus(navigator, root);

  // A change of the stack is caught while drawing, so the page that left it never misses a frame.
  let { leaving } = seen;
  if (seen.version !== version) {
    leaving = pageThatLeft(seen.routes, routes);
    setSeen({ version, routes: [...routes], leaving });
  }

  // The running transition, for the back key's handler, which may run before the next draw: a pop marks
  // it at once. A press while a page goes back is ignored; presses while one enters count once, after it.
  const transition = useRef<"none" | "back" | "enter">("none");
  const backWaiting = useRef(false);
  const back = useRef(() => {});
  back.current = () => {
    if (transition.current === "back") return;
    if (transition.current === "enter") {
      backWaiting.current = true;
      return;
    }
    if (navigator.pop()) transition.current = "back";
    else services().backButton.exitApp();
  };
  useEffect(() => services().backButton.onBack(() => back.current()), []);

  const topPage = pageIndexAtOrBelow(routes, routes.length - 1);
  const top = routes[topPage];
  const isEntering = (route: Route) => route.id > 1 && route.id > enteredId;
  const stillEntering = top !== undefined && isEntering(top);
  const pageBelow = topPage > 0 ? pageIndexAtOrBelow(routes, topPage - 1) : -1;
  // A replaced page is drawn only while the page that took its place is still entering.
  if (leaving?.replacedBy && (leaving.replacedBy !== top || !stillEntering)) leaving = undefined;
  const underReplaced = leaving?.replacedBy !== undefined;
  const transitionRuns = stillEntering || leaving !== undefined;
  const popping = leaving !== undefined && !leaving.replacedBy;
  useLayoutEffect(() => {
    transition.current = popping ? "back" : transitionRuns ? "enter" : "none";
    if (transitionRuns || !backWaiting.current) return;
    backWaiting.current = false;
    back.current();
  });
  // The entering page takes taps once its no-tap window is over; a page coming back from under a popped
  // one waits until that one has gone.
  const armed = top !== undefined && (top.id <= 1 || top.id <= armedId);
  const topTakesTaps = armed && !popping && (!transitionRuns || stillEntering);
  // The page below a page entering over it dims under a scrim (a replaced page too, drawn as leaving).
  const underEntering = stillEntering && !underReplaced;

  // Every page but the very first one enters with the platform's transition.
  const pageClass = (route: Route) => (route.id > 1 ? "entering" : "");
  const doneLeaving = (route: Route) => {
    setLeaveFrom(0);
    setSeen((current) => (current.leaving?.route === route ? { ...current, leaving: undefined } : current));
  };
  const doneEntering = (route: Route) => {
    setEnteredId((id) => Math.max(id, route.id));
    setSeen((current) => (current.leaving?.replacedBy === route ? { ...current, leaving: undefined } : current));
  };

  const leavingPage = (page: LeavingPage) => (
    <div
      key={page.route.id}
      className={`page ${page.replacedBy ? pageClass(page.route) : "leaving"}`}
      data-route={page.route.name}
      data-leaving=""
      data-under={page.replacedBy ? "" : undefined}
      aria-hidden
      inert
      style={page.replacedBy ? undefined : ({ "--leave-from": `${leaveFrom}px` } as CSSProperties)}
      onAnimationEnd={(event) => ownAnimation(event, leaveAnimations) && doneLeaving(page.route)}
    >
      <PageHost route={page.route} />
    </div>
  );

  return (
    <div ref={root} className={`navigator platform-${platform}`} {...swipe}>
      {routes.flatMap((route, index) => {
        if (route.kind === "popup") {
          return [
            <div key={route.id} className="popup-layer" inert={index !== routes.length - 1}>
              <button type="button" className="popup-scrim" aria-label="Close" onClick={() => navigator.popRoute(route)} />
              <PageHost route={route} />
            </div>,
          ];
        }
        const dragged = dragOffset !== undefined && index === topPage;
        const visible = index >= topPage || ((stillEntering || dragOffset !== undefined) && !underReplaced && index === pageBelow);
        const page = (
          <div
            key={route.id}
            className={`page ${pageClass(route)}`}
            data-route={route.name}
            data-route-id={route.id}
            data-covered={visible ? undefined : ""}
            data-dragged={dragged ? "" : undefined}
            style={dragged ? { translate: `${dragOffset}px 0` } : undefined}
            aria-hidden={visible ? undefined : true}
            data-under={underEntering && index === pageBelow ? "" : undefined}
            data-uncovering={popping && index === topPage ? "" : undefined}
            inert={index !== topPage || routes.length - 1 !== topPage || !topTakesTaps}
            onAnimationEnd={(event) => {
              if (ownAnimation(event, enterAnimations)) doneEntering(route);
              else if (ownAnimation(event, noTapAnimations)) setArmedId((id) => Math.max(id, route.id));
            }}
          >
            <PageHost route={route} />
          </div>
        );
        return underReplaced && route === top && leaving ? [leavingPage(leaving), page] : [page];
      })}
      {leaving && !leaving.replacedBy && leavingPage(leaving)}
    </div>
  );
}
