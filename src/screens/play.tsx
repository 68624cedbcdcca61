import { ConfettiController } from "../effects/confetti_controller.ts";
import { ConfettiLayer } from "../effects/confetti_layer.tsx";
import { Shake, ShakeController } from "../effects/shake.tsx";
import { shareCard } from "../effects/share_card.ts";
import { AdHelper } from "../helpers/ads_helper.ts";
import { Constants } from "../helpers/cons_helper.ts";
import { SPHelper } from "../helpers/sp_helper.ts";
import { questionForLevel } from "../models/catalogue.ts";
import { choiceLabels } from "../models/content_contract.ts";
import type { Choices, QuestionModel } from "../models/question_model.ts";
import { Screen, ScreenState } from "../navigation/screen.ts";
import type { BannerAd, InterstitialAd } from "../platform/ads.ts";
import { services } from "../platform/services.ts";
import { HeaderBar } from "../ui/header_bar.tsx";
import { Icon } from "../ui/icon.tsx";
import { icons } from "../ui/icons.ts";
import { MainActionButton } from "../ui/main_action_button.tsx";
import { NetworkPicture } from "../ui/network_picture.tsx";
import "./play.css";

const rightAnswerPoints = 20;
const wrongAnswerPoints = 10;
/** The full-banner size; the strip kept for the banner has its height. */
const bannerSize = { width: 468, height: 60 } as const;

/** A question the screen can show: the header names its level and the progression counts from it. */
function isPlayable(question: QuestionModel | undefined): question is QuestionModel & { level: number } {
  return question?.level !== undefined;
}

/** Marks the region a share captures; the view hands it the element it draws there. */
export class RegionKey {
  current: HTMLElement | null = null;
  readonly attach = (element: HTMLElement | null): void => {
    this.current = element;
  };
}

/**
 * The question screen. Its creator sets `questionModel` right after making it; after a right answer the
 * state object moves it on to the next level's question.
 */
export class Play extends Screen {
  private question: QuestionModel | undefined;

  get questionModel(): QuestionModel {
    if (!this.question) throw new Error("Play.questionModel was read before it was set");
    return this.question;
  }

  set questionModel(question: QuestionModel) {
    this.question = question;
  }

  createState(): _PlayState {
    return new _PlayState();
  }
}

/**
 * Choices left open by the catalogue's rules, as a player would expect them:
 * - a question without a level is refused: the screen leaves the stack at once, before it is drawn,
 *   and requests no advertisement;
 * - more than ten choices: the first ten are shown, one per label;
 * - a next level that the catalogue lacks ends the run like the last level ("Congratulations", back to
 *   the screen below); the stored level goes back to 1 only when it names no question, so a replay
 *   keeps what was unlocked and the menu's play button always finds a question;
 * - while the result overlay shows, the card and the banner take no taps at all, also where the
 *   overlay does not reach after scrolling (a tap there would score the next level's question);
 * - a banner the service draws over the bottom of the screen (a device's native banner) gets a strip
 *   of its height at the foot of the screen, below the scrolling body, instead of the strip behind the
 *   card and the margin under it, which would scroll away from it and leave the card's foot beneath it;
 *   the strip gives way to the overlay, which covers the whole screen;
 * - the banner is released with the screen, also one still loading (on a device it would otherwise be
 *   drawn over the screen below once it loaded), and on a device it is hidden while the overlay covers
 *   the screen (a native banner lies over the page, above the overlay);
 * - a load result that arrives after the screen was removed is released and changes nothing; a banner
 *   failure then is not logged either, as the removal itself caused it (released, or replaced by the
 *   next screen's banner).
 */
export class _PlayState extends ScreenState<Play> {
  _controllerConfetti!: ConfettiController;
  readonly _controllerShake = new ShakeController();
  readonly _screenshotKey = new RegionKey();
  showResult = false;
  buttonText = "Next Level";
  isLastLevel = false;
  _bannerAd: BannerAd | undefined = undefined;
  _interstitialAd: InterstitialAd | undefined = undefined;
  choiceLabels: string[] = [];
  /** The banner asked for, loaded or not. */
  private _bannerRequest: BannerAd | undefined = undefined;

  protected override initState(): void {
    this.choiceLabels = [...choiceLabels];
    const playable = isPlayable(this.screen.questionModel);
    if (playable && SPHelper.sp.get("adsCount") > 1) this._loadInterstitialAd();
    this._controllerConfetti = new ConfettiController();
    if (playable) this._loadBannerAd();
    else queueMicrotask(() => this.leave());
  }

  protected override dispose(): void {
    this._controllerConfetti.dispose();
    this._interstitialAd?.release();
    this._bannerRequest?.release();
  }

  /** The stored points, read afresh at every draw. */
  get points(): number {
    return SPHelper.sp.get("point");
  }

  /** The choices that have a label, in list order. */
  get shownChoices(): readonly Choices[] {
    return (this.screen.questionModel.choices ?? []).slice(0, this.choiceLabels.length);
  }

  /** The answer step for the choice at `position`, as it is at the moment of the tap. */
  answer(position: number): void {
    if (this.screen.questionModel.choices?.[position]?.isCorrect === true) this.correctAnswer();
    else this.wrongAnswer();
  }

  correctAnswer(): void {
    const sp = SPHelper.sp;
    this.setState(() => {
      void sp.save("adsCount", sp.get("adsCount") + 1);
      void sp.save("point", sp.get("point") + rightAnswerPoints);
    });
    this._showInterstitialWhenDue();
    this._controllerConfetti.play();
    const storedLevel = sp.get("level");
    if (Constants.listData.length === storedLevel) this.setState(() => this._finishRun());
    else this.setState(() => this._moveOn(storedLevel));
    this._bannerAd?.setHidden(true);
  }

  wrongAnswer(): void {
    this._controllerShake.start();
    this.setState(() => void SPHelper.sp.save("point", SPHelper.sp.get("point") - wrongAnswerPoints));
  }

  /** The result overlay's first button. */
  continueFromResult(): void {
    if (!this.mounted) return;
    if (this.isLastLevel) {
      this.leave();
      return;
    }
    const next = new Play();
    // The card already shows a catalogue question of that level, so the lookup always finds one.
    next.questionModel = questionForLevel(Constants.listData, this._shownLevel) ?? this.screen.questionModel;
    this.navigator.replace(next);
  }

  /** The header's back arrow. */
  leave(): void {
    if (!this.mounted) return;
    const route = this.navigator.routes.find((candidate) => candidate.state === this);
    if (route) this.navigator.popRoute(route);
  }

  _shareCard(): void {
    shareCard(this._screenshotKey.current);
  }

  /** Hands the box the layout reserves for the loaded banner to the advertising service. */
  readonly showBannerIn = (slot: HTMLElement | null): void => {
    if (!slot || !this._bannerAd) return;
    this._bannerAd.show(slot);
    if (this.showResult) this._bannerAd.setHidden(true);
  };

  _loadInterstitialAd(): void {
    services().ads.loadInterstitial(AdHelper.interstitialAdUnitId, {
      onLoaded: (ad) => {
        if (!this.mounted) {
          ad.release();
          return;
        }
        ad.setFullScreenHandlers({ onDismissed: () => {} });
        this.setState(() => (this._interstitialAd = ad));
      },
      onFailed: (error) => console.log(`Failed to load an interstitial ad: ${error.message}`),
    });
  }

  private _loadBannerAd(): void {
    this._bannerRequest = services().ads.loadBanner(
      { adUnitId: AdHelper.bannerAdUnitId, ...bannerSize },
      {
        onLoaded: (banner) => {
          if (!this.mounted) {
            banner.release();
            return;
          }
          this.setState(() => (this._bannerAd = banner));
        },
        onFailed: (banner, error) => {
          if (this.mounted) console.log(`Failed to load a banner ad: ${error.message}`);
          banner.release();
        },
      },
    );
  }

  /** The pacing step: at most one interstitial every second right answer, and only a loaded one. */
  private _showInterstitialWhenDue(): void {
    if (SPHelper.sp.get("adsCount") <= 2 || !this._interstitialAd) return;
    this._interstitialAd.show();
    this.setState(() => void SPHelper.sp.save("adsCount", 1));
  }

  /** The level of the question shown; a question without one never gets this far. */
  private get _shownLevel(): number {
    const { level } = this.screen.questionModel;
    if (level === undefined) throw new Error("Play shows a question without a level");
    return level;
  }

  private _finishRun(): void {
    void SPHelper.sp.save("level", 1);
    this.isLastLevel = true;
    this.showResult = true;
    this.buttonText = "Congratulations";
  }

  private _moveOn(storedLevel: number): void {
    this.isLastLevel = false;
    this.showResult = true;
    const level = this._shownLevel;
    if (level >= storedLevel) void SPHelper.sp.save("level", storedLevel + 1);
    const next = questionForLevel(Constants.listData, level + 1);
    if (next) {
      this.screen.questionModel = next;
      return;
    }
    this.isLastLevel = true;
    this.buttonText = "Congratulations";
    if (!questionForLevel(Constants.listData, SPHelper.sp.get("level"))) void SPHelper.sp.save("level", 1);
  }

  view() {
    return <PlayView state={this} />;
  }
}

function PlayView({ state }: { state: _PlayState }) {
  const question = state.screen.questionModel;
  if (!isPlayable(question)) return null;
  const banner = state._bannerAd;
  const inline = banner?.placement === "inline";
  const atScreenBottom = banner?.placement === "screenBottom" && !state.showResult;
  return (
    <main className="play">
      {!state.showResult && (
        <HeaderBar
          title={`Level ${question.level}`}
          onBack={() => state.leave()}
          actions={
            <button type="button" className="header-icon-button" aria-label="Share" onClick={() => state._shareCard()}>
              <Icon icon={icons.share} />
            </button>
          }
        />
      )}
      <div className="play-body">
        <div className="play-stack">
          {inline && (
            <div className="play-banner-strip" inert={state.showResult}>
              <div className="play-banner-box" ref={state.showBannerIn} />
            </div>
          )}
          <div className="play-card-layer" style={{ paddingBottom: inline ? bannerSize.height : 0 }} inert={state.showResult}>
            <div className="play-card-region" ref={state._screenshotKey.attach}>
              <Shake controller={state._controllerShake}>
                <QuestionCard state={state} question={question} />
              </Shake>
            </div>
          </div>
          {state.showResult && <ResultOverlay state={state} />}
          <div className="play-confetti">
            <ConfettiLayer controller={state._controllerConfetti} />
          </div>
        </div>
      </div>
      {atScreenBottom && (
        <div className="play-banner-strip play-banner-foot">
          <div className="play-banner-box" ref={state.showBannerIn} />
        </div>
      )}
    </main>
  );
}

function QuestionCard({ state, question }: { state: _PlayState; question: QuestionModel }) {
  return (
    <div className="play-card">
      <div className="play-title-row">
        <div className="play-title">{question.questionTitle ?? "-"}</div>
        <div className="play-points">
          <Icon icon={icons.points} />
          <span className="play-points-value">{state.points}</span>
        </div>
      </div>
      <div className="play-question-picture">
        <NetworkPicture src={question.questionPhoto} fit="contain" className="play-question-image" />
      </div>
      <div className="play-rule" />
      <div className="play-choices">
        {state.shownChoices.map((choice, position) => {
          const label = state.choiceLabels[position];
          return (
            <button key={position} type="button" className="play-choice" aria-label={label} onClick={() => state.answer(position)}>
              <span className="play-choice-label">{label}</span>
              <NetworkPicture src={choice.choicePhoto} width={100} height={100} fit="contain" />
            </button>
          );
        })}
      </div>
    </div>
  );
}

function ResultOverlay({ state }: { state: _PlayState }) {
  return (
    <div className="play-result">
      {/* The screen's heading while the overlay hides the header. */}
      <h1 className="play-result-title" tabIndex={-1}>
        WIN
      </h1>
      <MainActionButton
        icon={icons.next}
        label={state.buttonText}
        minWidthFraction={2 / 3}
        onClick={() => state.continueFromResult()}
        className="play-result-next"
      />
      <MainActionButton
        icon={icons.challenge}
        label="Challenge with the next question"
        minWidthFraction={2 / 3}
        onClick={() => state._shareCard()}
      />
    </div>
  );
}
