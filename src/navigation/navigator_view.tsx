import { memo, type PointerEvent as ReactPointerEvent, useEffect, useRef, useSyncExternalStore } from "react";
import { services } from "../platform/services.ts";
import type { Navigator, Route } from "./navigator.ts";

/** Draws one screen, again only when its own state changes, not on every change of the stack. */
const PageHost = memo(function PageHost({ route }: { route: Route }) {
  const { state } = route;
  useSyncExternalStore(state.subscribe, state.getVersion);
  return <>{state.view()}</>;
});

/** How far from the left edge an iOS back swipe must start, and how far it must travel. */
const edgeWidth = 24;
const swipeDistance = 80;

/**
 * Draws the screen stack: every page stays mounted so that covered screens keep their state; only the
 * top full-screen page (and any popups over it) can be seen and tapped. Pages enter with the platform's
 * transition. The system back key pops the top route, and leaves the app from the first page; on iOS a
 * swipe from the left edge pops.
 */
export function NavigatorView({ navigator }: { navigator: Navigator }) {
  useSyncExternalStore(navigator.subscribe, navigator.getVersion);
  const { routes } = navigator;
  const platform = services().platform.platform;
  const swipeStart = useRef<{ x: number; y: number } | undefined>(undefined);

  useEffect(() => {
    const backButton = services().backButton;
    return backButton.onBack(() => {
      if (!navigator.pop()) backButton.exitApp();
    });
  }, [navigator]);

  let topPage = routes.length - 1;
  while (topPage > 0 && routes[topPage]?.kind === "popup") topPage--;

  const onPointerDown = (event: ReactPointerEvent<HTMLDivElement>) => {
    const left = event.currentTarget.getBoundingClientRect().left;
    swipeStart.current =
      platform === "ios" && event.clientX - left <= edgeWidth && routes.length > 1
        ? { x: event.clientX, y: event.clientY }
        : undefined;
  };
  const onPointerUp = (event: ReactPointerEvent<HTMLDivElement>) => {
    const start = swipeStart.current;
    swipeStart.current = undefined;
    if (!start) return;
    const dx = event.clientX - start.x;
    if (dx >= swipeDistance && Math.abs(event.clientY - start.y) < dx) navigator.pop();
  };

  return (
    <div className={`navigator platform-${platform}`} onPointerDown={onPointerDown} onPointerUp={onPointerUp}>
      {routes.map((route, index) => {
        const visible = index >= topPage;
        // Every page but the very first one enters with the platform's transition.
        const entering = route.id > 1 ? "entering" : "";
        if (route.kind === "popup") {
          return (
            <div key={route.id} className="popup-layer" inert={index !== routes.length - 1}>
              <button
                type="button"
                className="popup-scrim"
                aria-label="Close"
                onClick={() => navigator.popRoute(route)}
              />
              <PageHost route={route} />
            </div>
          );
        }
        return (
          <div
            key={route.id}
            className={`page ${entering}`}
            data-route={route.name}
            data-covered={visible ? undefined : ""}
            aria-hidden={visible ? undefined : true}
            inert={index !== topPage || routes.length - 1 !== topPage}
          >
            <PageHost route={route} />
          </div>
        );
      })}
    </div>
  );
}
