import { memo } from "react";
import { config } from "../config.ts";
import { Constants } from "../helpers/cons_helper.ts";
import { scorePosted } from "../helpers/game_events.ts";
import { SPHelper } from "../helpers/sp_helper.ts";
import { unlockedLevel } from "../helpers/unlocked_level.ts";
import type { AppModel } from "../models/app_model.ts";
import { questionForLevel } from "../models/catalogue.ts";
import { onCatalogueLoaded, reloadCatalogue } from "../loading/content_client.ts";
import { Screen, ScreenState } from "../navigation/screen.ts";
import { services } from "../platform/services.ts";
import { afterNextPaint } from "../ui/after_paint.ts";
import { Icon } from "../ui/icon.tsx";
import { icons } from "../ui/icons.ts";
import { LoadingCover } from "../ui/loading_cover.tsx";
import { MainActionButton } from "../ui/main_action_button.tsx";
import { NetworkPicture } from "../ui/network_picture.tsx";
import { Snackbar } from "../ui/snackbar.tsx";
import { homeLogoAsset } from "./home_assets.ts";
import { currentAppOf, otherAppsOf, storeLink } from "./home_rules.ts";
import { InfoSheet } from "./info_sheet.tsx";
import { levelScreen, playScreen, prefetchScreens } from "./deferred_screens.ts";
import "./home.css";

/** Fetches and decodes Home's logo, so that Home draws it from its first frame; settles, never fails. */
export function preloadHomeLogo(): Promise<void> {
  const image = new Image();
  image.src = homeLogoAsset;
  return image.decode().catch(() => {});
}
/** What "Play" tells the player when the catalogue has no question for the stored level. */
export const noQuestionsNotice = "No questions are available right now";
const noticeDuration = 3000;
/** The main buttons are at least half the screen's current width. */
const menuButtonWidthFraction = 1 / 2;

/** Failures of outside services on this screen pass without a message. */
const ignoreFailure = () => {};

/** The main menu, at the bottom of the screen stack for the rest of the run. */
export class Home extends Screen {
  static readonly typeName = "Home";

  createState(): _HomeState {
    return new _HomeState();
  }
}

/**
 * The menu's state. `currentApp`, `otherApps` and `hasOtherApps` are taken from the catalogue at
 * creation, and again whenever a later load ("Play" here, "Try again" on the grid) has ended. An empty
 * catalogue, or one that marks no app as this game, still shows the menu: "Rate" then does nothing.
 * "Play" on an empty catalogue loads it again first; without a question for the stored level it tells
 * the player briefly that none is available.
 */
export class _HomeState extends ScreenState<Home> {
  currentApp: AppModel | undefined = currentAppOf(Constants.appList);
  /** The maker's other games, in catalogue order. */
  otherApps: readonly AppModel[] = otherAppsOf(Constants.appList);
  hasOtherApps: boolean = this.otherApps.length > 0;
  /** True while "Play" loads the catalogue again; the menu takes no taps meanwhile. */
  loading = false;
  /** Set once the games service has signed the player in; a failed sign-in is not repeated. */
  isSignedIn = false;
  /** The brief message at the bottom of the screen, while it shows. */
  notice: string | undefined = undefined;
  _noticeTimer: ReturnType<typeof setTimeout> | undefined;
  _stopFollowingLoads: (() => void) | undefined;

  protected override initState(): void {
    this._stopFollowingLoads = onCatalogueLoaded(() => this.setState(() => this._takeApps()));
    // The frame that draws Home comes first; the screens above it are fetched after it.
    afterNextPaint(() => void prefetchScreens().catch(ignoreFailure));
    services()
      .games.signIn()
      .then(() => this.setState(() => (this.isSignedIn = true)), ignoreFailure);
  }

  protected override dispose(): void {
    clearTimeout(this._noticeTimer);
    this._stopFollowingLoads?.();
  }

  _takeApps(): void {
    this.currentApp = currentAppOf(Constants.appList);
    this.otherApps = otherAppsOf(Constants.appList);
    this.hasOtherApps = this.otherApps.length > 0;
  }

  /** Opens the question of the stored level, loading the catalogue again first when the start left it empty. */
  play(): void {
    if (!this.isTopRoute || this.loading) return;
    if (Constants.listData.length === 0) void this._loadAgainThenPlay();
    else this._openStoredLevel();
  }

  async _loadAgainThenPlay(): Promise<void> {
    this.setState(() => (this.loading = true));
    // The apps are taken again as the load ends (onCatalogueLoaded).
    await reloadCatalogue(afterNextPaint);
    this.setState(() => (this.loading = false));
    if (this.isTopRoute) this._openStoredLevel();
  }

  /** The first question in catalogue order whose level is the stored one. */
  _openStoredLevel(): void {
    const question = questionForLevel(Constants.listData, unlockedLevel());
    if (!question) {
      this._showNotice(noQuestionsNotice);
      return;
    }
    playScreen.use(({ Play }) => {
      if (!this.isTopRoute) return;
      this.navigator.push(Play.forQuestion(question));
    });
  }

  openLevels(): void {
    if (!this.isTopRoute || this.loading) return;
    levelScreen.use(({ Level }) => {
      if (this.isTopRoute) this.navigator.push(new Level());
    });
  }

  rate(): void {
    if (this.currentApp) this.openStorePage(this.currentApp);
  }

  /** Hands the app's store link to the store app; the opener's answer is not awaited. */
  openStorePage(app: AppModel): void {
    const link = storeLink(app, services().platform.isAndroid());
    services().urlOpener.open(link, "externalApplication").catch(ignoreFailure);
  }

  /** Submits the stored points and, only when that succeeds, shows the leaderboards; again at every tap. */
  showLeaderboard(): void {
    const games = services().games;
    const score = SPHelper.sp.get("point");
    games
      .submitScore({ androidLeaderboardId: config.androidLeaderboardId, iosLeaderboardId: config.iosLeaderboardSubmitId, value: score })
      .then(() => {
        scorePosted(score, unlockedLevel());
        return games.showLeaderboards({ androidLeaderboardId: config.androidLeaderboardId, iosLeaderboardId: config.iosLeaderboardShowId });
      })
      .catch(ignoreFailure);
  }

  openInfo(): void {
    if (this.isTopRoute) this.navigator.push(new InfoSheet(), { kind: "popup" });
  }

  _showNotice(text: string): void {
    clearTimeout(this._noticeTimer);
    this.setState(() => (this.notice = text));
    this._noticeTimer = setTimeout(() => this.setState(() => (this.notice = undefined)), noticeDuration);
  }

  view() {
    return <HomeView state={this} />;
  }
}

/**
 * The gradient surface in three bands, 2 : 2 : 1: the logo, the menu, and free space. On a phone on its
 * side the menu stands beside the logo, and the other games under it.
 */
function HomeView({ state }: { state: _HomeState }) {
  return (
    <main className="home">
      <div className="home-surface" inert={state.loading}>
        <HomeTop state={state} />
        <div className="home-band home-middle">
          <div className="home-menu">
            <HomeMenu state={state} />
            {/* Its place is kept until the sign-in completes, so that the menu does not jump when that is
                late; the sign-in then only changes the slot's attributes, a cheap update just after Home's first frame. */}
            <div
              className={`home-menu-slot${state.isSignedIn ? "" : " home-menu-reserved"}`}
              aria-hidden={state.isSignedIn ? undefined : true}
              inert={!state.isSignedIn}
            >
              <MainActionButton {...menuButton} icon={icons.leaderboard} label="Leaderboard" onClick={() => state.showLeaderboard()} />
            </div>
          </div>
          {state.hasOtherApps && <OtherGames state={state} apps={state.otherApps} />}
        </div>
        <div className="home-band home-bottom" />
      </div>
      {state.loading && <LoadingCover />}
      <Snackbar message={state.notice} />
    </main>
  );
}

const menuButton = { minWidthFraction: menuButtonWidthFraction, className: "home-menu-button" };

// The parts below draw nothing that changes while the screen lives (the other games change only with
// the catalogue), so a sign-in or a notice redraws the menu's slot and the message alone.

/** The info button, the logo and the rule under it. */
const HomeTop = memo(function HomeTop({ state }: { state: _HomeState }) {
  return (
    <div className="home-band home-top">
      <div className="home-info-row">
        <button type="button" className="home-info-button" aria-label="Info" onClick={() => state.openInfo()}>
          <Icon icon={icons.info} />
        </button>
      </div>
      <h1 className="home-title" tabIndex={-1}>
        <img className="home-logo" src={homeLogoAsset} alt={config.appTitle} width={220} />
      </h1>
      <div className="home-rule" />
    </div>
  );
});

const HomeMenu = memo(function HomeMenu({ state }: { state: _HomeState }) {
  return (
    <>
      <MainActionButton {...menuButton} icon={icons.play} label="Play" onClick={() => state.play()} />
      <MainActionButton {...menuButton} icon={icons.level} label="Level" onClick={() => state.openLevels()} />
      <MainActionButton {...menuButton} icon={icons.rate} label="Rate" onClick={() => state.rate()} />
    </>
  );
});

const OtherGames = memo(function OtherGames({ state, apps }: { state: _HomeState; apps: readonly AppModel[] }) {
  return (
    <div className="home-other">
      <h2 className="home-other-games-heading">{" Other Games "}</h2>
      <div className="home-other-games">
        {apps.map((app, index) => (
          <button
            key={index}
            type="button"
            className="home-other-game"
            aria-label={app.name ?? "Other game"}
            onClick={() => state.openStorePage(app)}
          >
            <NetworkPicture src={app.logo} width={50} height="auto" fit="cover" />
          </button>
        ))}
      </div>
    </div>
  );
});
