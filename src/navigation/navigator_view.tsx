import { memo, useEffect, useRef, useState, useSyncExternalStore } from "react";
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
 * Draws the screen stack: every page stays mounted so that covered screens keep their state; only the
 * top full-screen page (and any popups over it) can be seen and tapped, and the page below it stays in
 * sight while the top one is still entering. Pages enter with the platform's transition. The system back
 * key pops the top route, and leaves the app from the first page; on iOS a swipe from the left edge pops.
 */
export function NavigatorView({ navigator }: { navigator: Navigator }) {
  useSyncExternalStore(navigator.subscribe, navigator.getVersion);
  const { routes } = navigator;
  const platform = services().platform.platform;
  const [enteredId, setEnteredId] = useState(0);
  const swipe = useEdgeSwipe(platform === "ios" && routes.length > 1, () => navigator.pop());
  const root = useRef<HTMLDivElement>(null);
  useScreenFocus(navigator, root);

  useEffect(() => {
    const backButton = services().backButton;
    return backButton.onBack(() => {
      if (!navigator.pop()) backButton.exitApp();
    });
  }, [navigator]);

  const topPage = pageIndexAtOrBelow(routes, routes.length - 1);
  const top = routes[topPage];
  // Every page but the very first one enters with the platform's transition.
  const isEntering = (route: Route) => route.id > 1 && route.id > enteredId;
  const stillEntering = top !== undefined && isEntering(top);
  const pageBelow = topPage > 0 ? pageIndexAtOrBelow(routes, topPage - 1) : -1;

  return (
    <div ref={root} className={`navigator platform-${platform}`} {...swipe}>
      {routes.map((route, index) => {
        if (route.kind === "popup") {
          return (
            <div key={route.id} className="popup-layer" inert={index !== routes.length - 1}>
              <button type="button" className="popup-scrim" aria-label="Close" onClick={() => navigator.popRoute(route)} />
              <PageHost route={route} />
            </div>
          );
        }
        const visible = index >= topPage || (stillEntering && index === pageBelow);
        return (
          <div
            key={route.id}
            className={`page ${route.id > 1 ? "entering" : ""}`}
            data-route={route.name}
            data-route-id={route.id}
            data-covered={visible ? undefined : ""}
            aria-hidden={visible ? undefined : true}
            inert={index !== topPage || routes.length - 1 !== topPage}
            onAnimationEnd={(event) => {
              if (event.target === event.currentTarget) setEnteredId((id) => Math.max(id, route.id));
            }}
          >
            <PageHost route={route} />
          </div>
        );
      })}
    </div>
  );
}
