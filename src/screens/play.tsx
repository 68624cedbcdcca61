import { useEffect, useRef, useState } from "react";
import { flushSync } from "react-dom";
import { createRoot } from "react-dom/client";
import { feelRightAnswer, feelWrongAnswer } from "../effects/answer_haptics.ts";
import { ConfettiController } from "../effects/confetti_controller.ts";
import { ConfettiLayer } from "../effects/confetti_layer.tsx";
import { Shake, ShakeController } from "../effects/shake.tsx";
import { shareCard } from "../effects/share_card.ts";
import { AdHelper } from "../helpers/ads_helper.ts";
import { LevelRun } from "../helpers/game_events.ts";
import { Constants } from "../helpers/cons_helper.ts";
import { SPHelper } from "../helpers/sp_helper.ts";
import { unlockedLevel } from "../helpers/unlocked_level.ts";
import { questionForLevel } from "../models/catalogue.ts";
import { choiceLabels } from "../models/content_contract.ts";
import type { Choices, QuestionModel } from "../models/question_model.ts";
import { Screen, ScreenState } from "../navigation/screen.ts";
import type { BannerAd, InterstitialAd } from "../platform/ads.ts";
import { services } from "../platform/services.ts";
import { BusyRing } from "../ui/busy_ring.tsx";
import { HeaderBar } from "../ui/header_bar.tsx";
import { focusAfterPaint } from "../ui/focus.ts";
import { Icon } from "../ui/icon.tsx";
import { icons } from "../ui/icons.ts";
import { MainActionButton } from "../ui/main_action_button.tsx";
import { NetworkPicture } from "../ui/network_picture.tsx";
import { markPressed } from "../ui/pressed.ts";
import { ScrollHint } from "../ui/scroll_hint.tsx";
import { afterFrame, afterNextPaint, whenIdle } from "../ui/after_paint.ts";
import { prefetchNextLevel } from "./next_level_pictures.ts";
import { pointsText, rightAnswerAnnouncement, wrongAnswerAnnouncement } from "./play_announcements.ts";
import "./play.css";
import {
  adsCountAfterInterstitial,
  afterRightAnswer,
  afterWrongAnswer,
  isPlayable,
  type PlayableQuestion,
  type Progress,
  rightAnswerPoints,
  wantsInterstitial,
  wrongAnswerPoints,
} from "./play_rules.ts";

/** The full-banner size; the strip kept for the banner has its height. */
const bannerSize = { width: 468, height: 60 } as const;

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
  _question: QuestionModel | undefined;

  get questionModel(): QuestionModel {
    if (!this._question) throw new Error("Play.questionModel was read before it was set");
    return this._question;
  }

  set questionModel(question: QuestionModel) {
    this._question = question;
  }

  /** A new screen for `question`, ready to be pushed or to replace the current one. */
  static forQuestion(question: QuestionModel): Play {
    const play = new Play();
    play.questionModel = question;
    return play;
  }

  createState(): _PlayState {
    return new _PlayState();
  }
}

/**
 * The question screen's state: it applies the answer rules of play_rules.ts, saves what they write and
 * draws again. Advertising and the celebration hang on its fields.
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
  _bannerRequest: BannerAd | undefined = undefined;
  /** What the screen last announced to screen readers: set by each answer, and only by one. */
  announcement = "";
  /** True while a share is being prepared. */
  sharing = false;
  /** This level's play as analytics hears of it; none for a refused question. */
  _levelRun: LevelRun | undefined = undefined;
  /**
   * The question the card still draws after a right answer has moved `questionModel` on, until the result
   * overlay's first frame is drawn: the opaque overlay hides the card, so that frame need not build it.
   */
  _heldCard: QuestionModel | undefined = undefined;

  protected override initState(): void {
    this.choiceLabels = [...choiceLabels];
    const playable = isPlayable(this.screen.questionModel);
    if (playable && wantsInterstitial(SPHelper.sp.get("adsCount"))) this._loadInterstitialAd();
    this._controllerConfetti = new ConfettiController();
    // A question without a level is refused: the screen leaves before it is drawn and asks for no banner.
    if (playable) this._loadBannerAd();
    else queueMicrotask(() => this.leave());
    if (playable) {
      this._levelRun = new LevelRun(this._shownQuestion.level);
      this._prefetchNextLevel(this._shownQuestion.level);
    }
  }

  /** Once this card is drawn (its own pictures asked for first), and while the screen is still there. */
  _prefetchNextLevel(shownLevel: number): void {
    afterNextPaint(() => {
      if (this.mounted) prefetchNextLevel(Constants.listData, shownLevel);
    });
  }

  protected override dispose(): void {
    this._levelRun?.end(false);
    this._controllerConfetti.dispose();
    this._interstitialAd?.release();
    // Also a banner still loading: on a device it would otherwise be drawn over the screen below.
    this._bannerRequest?.release();
  }

  /** The question the card draws. */
  get cardQuestion(): QuestionModel {
    return this._heldCard ?? this.screen.questionModel;
  }

  /** The card draws the question of `questionModel` again. */
  _releaseCard(): void {
    if (this._heldCard) this.setState(() => (this._heldCard = undefined));
  }

  /** The stored points, read afresh at every draw. */
  get points(): number {
    return SPHelper.sp.get("point");
  }

  /** The choices that have a label, in list order: a question with more than ten shows its first ten. */
  get shownChoices(): readonly Choices[] {
    return (this.screen.questionModel.choices ?? []).slice(0, this.choiceLabels.length);
  }

  /** The answer step for the choice at `position`, as it is at the moment of the tap; true for a right answer. */
  answer(position: number): boolean {
    const right = this.screen.questionModel.choices?.[position]?.isCorrect === true;
    if (right) this.correctAnswer();
    else this.wrongAnswer();
    return right;
  }

  correctAnswer(): void {
    if (!this.mounted) return;
    feelRightAnswer();
    const sp = SPHelper.sp;
    const outcome = afterRightAnswer(_storedProgress(), this._shownQuestion, Constants.listData);
    this._levelRun?.end(true);
    void sp.save("adsCount", outcome.writes.adsCount);
    void sp.save("point", outcome.writes.point);
    this.setState();
    if (outcome.interstitialDue) this._showInterstitial();
    this._controllerConfetti.play();
    if (outcome.writes.level !== undefined) void sp.save("level", outcome.writes.level);
    const answered = this.screen.questionModel;
    this.setState(() => {
      this.announcement = rightAnswerAnnouncement(outcome.writes.point, outcome.nextQuestion?.level);
      this.isLastLevel = outcome.isLastLevel;
      this.showResult = true;
      if (outcome.isLastLevel) this.buttonText = "Congratulations";
      if (outcome.nextQuestion) {
        this.screen.questionModel = outcome.nextQuestion;
        this._heldCard = answered;
      }
    });
    if (this._heldCard) afterFrame(() => this._releaseCard());
    // A device's native banner lies over the page, above the overlay.
    this._bannerAd?.setHidden(true);
  }

  wrongAnswer(): void {
    if (!this.mounted) return;
    feelWrongAnswer();
    this._controllerShake.start();
    this._levelRun?.wrongAnswer();
    const { point } = afterWrongAnswer(_storedProgress());
    void SPHelper.sp.save("point", point);
    this.setState(() => (this.announcement = wrongAnswerAnnouncement(point)));
  }

  /** The result overlay's first button. */
  continueFromResult(): void {
    if (!this.mounted) return;
    if (this.isLastLevel) {
      this.leave();
      return;
    }
    // The card already shows a catalogue question of that level, so the lookup always finds one.
    const next = questionForLevel(Constants.listData, this._shownQuestion.level) ?? this.screen.questionModel;
    this.navigator.replace(Play.forQuestion(next));
  }

  /** The header's back arrow. */
  leave(): void {
    if (!this.mounted) return;
    const route = this.navigator.routes.find((candidate) => candidate.state === this);
    if (route) this.navigator.popRoute(route);
  }

  /**
   * One share at a time: while a share is being prepared, the share controls take no taps. A failed
   * capture still ends as an unhandled asynchronous error.
   */
  _shareCard(): void {
    if (this.sharing) return;
    // The picture is of the question the screen holds now, even in the moment before the card draws it.
    if (this._heldCard) flushSync(() => this._releaseCard());
    const share = shareCard(this._screenshotKey.current);
    if (!share) return;
    this.setState(() => (this.sharing = true));
    void share.finally(() => this.setState(() => (this.sharing = false)));
  }

  /** Hands the box the layout reserves for the loaded banner to the advertising service. */
  readonly showBannerIn = (slot: HTMLElement | null): void => {
    if (!slot || !this._bannerAd) return;
    this._bannerAd.show(slot);
    if (this.showResult) this._bannerAd.setHidden(true);
  };

  // A load result that arrives after the screen was removed is released and changes nothing.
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

  _loadBannerAd(): void {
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
          // After the removal the failure is the removal's own doing (released, or replaced by the next screen's banner).
          if (this.mounted) console.log(`Failed to load a banner ad: ${error.message}`);
          banner.release();
        },
      },
    );
  }

  /** The pacing step: only a loaded interstitial is shown; the counter then starts again. */
  _showInterstitial(): void {
    if (!this._interstitialAd) return;
    this._interstitialAd.show();
    void SPHelper.sp.save("adsCount", adsCountAfterInterstitial);
    this.setState();
  }

  /** The question shown; a question without a level never gets this far. */
  get _shownQuestion(): PlayableQuestion {
    const question = this.screen.questionModel;
    if (!isPlayable(question)) throw new Error("Play shows a question without a level");
    return question;
  }

  view() {
    return <PlayView state={this} />;
  }
}

/** The progress as stored now. */
function _storedProgress(): Progress {
  const sp = SPHelper.sp;
  return { point: sp.get("point"), level: unlockedLevel(), adsCount: sp.get("adsCount") };
}

/** Where the last answer was tapped, in the screen's coordinates, and what it scored; `serial` tells taps apart. */
interface AnswerMark {
  readonly serial: number;
  readonly right: boolean;
  readonly box: { readonly left: number; readonly top: number; readonly width: number; readonly height: number };
}

function PlayView({ state }: { state: _PlayState }) {
  const question = state.screen.questionModel;
  const screen = useRef<HTMLElement>(null);
  const [mark, setMark] = useState<AnswerMark | undefined>(undefined);
  useEffect(() => rehearseResult(state), [state]);
  if (!isPlayable(question)) return null;
  // The result shows where the finger is, also on a card scrolled far below its points row.
  const onAnswer = (position: number, choice: HTMLElement) => {
    const at = choice.getBoundingClientRect();
    const right = state.answer(position);
    const origin = screen.current?.getBoundingClientRect() ?? new DOMRect();
    const box = { left: at.left - origin.left, top: at.top - origin.top, width: at.width, height: at.height };
    setMark((last) => ({ serial: (last?.serial ?? 0) + 1, right, box }));
  };
  const banner = state._bannerAd;
  const inline = banner?.placement === "inline";
  // A banner the service draws over the foot of the screen (a device's native banner) gets its strip there,
  // outside the scrolling body, so that the card's end never lies beneath it; it gives way to the overlay.
  const atScreenBottom = banner?.placement === "screenBottom" && !state.showResult;
  return (
    <main className="play" ref={screen}>
      {/* Outside the layers that the overlay makes inert, so that it is heard over the overlay too. */}
      <div className="visually-hidden" role="status" aria-live="polite">
        {state.announcement}
      </div>
      {!state.showResult && (
        <HeaderBar
          title={`Level ${question.level}`}
          onBack={() => state.leave()}
          actions={
            <button
              type="button"
              className="header-icon-button"
              aria-label="Share"
              inert={state.sharing}
              aria-busy={state.sharing || undefined}
              onPointerDown={markPressed}
              onClick={() => state._shareCard()}
            >
              {state.sharing ? <BusyRing /> : <Icon icon={icons.share} />}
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
          {/* Under the overlay nothing takes taps, also where it does not reach after scrolling: a tap there would score the next question. */}
          <div className="play-card-layer" style={{ paddingBottom: inline ? bannerSize.height : 0 }} inert={state.showResult}>
            <div className="play-card-region" ref={state._screenshotKey.attach}>
              <Shake controller={state._controllerShake}>
                <QuestionCard state={state} question={state.cardQuestion} onAnswer={onAnswer} />
              </Shake>
            </div>
          </div>
          {state.showResult && <ResultOverlay state={state} />}
          <div className="play-confetti">
            <ConfettiLayer controller={state._controllerConfetti} />
          </div>
        </div>
      </div>
      <ScrollHint hidden={state.showResult} />
      {atScreenBottom && (
        <div className="play-banner-strip play-banner-foot">
          <div className="play-banner-box" ref={state.showBannerIn} />
        </div>
      )}
      {mark && <AnswerMarkView key={mark.serial} mark={mark} onDone={() => setMark((last) => (last === mark ? undefined : last))} />}
    </main>
  );
}

let resultRehearsed = false;

/**
 * Draws and lays out the result overlay and the answer's mark once, out of sight and in the same task
 * that removes them, while the first question waits: the first right answer after the start then runs
 * code, and lays out text, that have run before instead of compiling and shaping them inside the tap.
 * Once per page.
 */
function rehearseResult(state: _PlayState): () => void {
  if (resultRehearsed) return () => {};
  return whenIdle(() => {
    if (resultRehearsed || !state.mounted) return;
    resultRehearsed = true;
    const host = document.createElement("div");
    host.className = "play-rehearsal";
    host.inert = true;
    host.ariaHidden = "true";
    document.body.append(host);
    const root = createRoot(host);
    const box = { left: 0, top: 0, width: 1, height: 1 };
    flushSync(() =>
      root.render(
        <div className="play-stack">
          <ResultOverlay state={state} />
          <AnswerMarkView mark={{ serial: 0, right: true, box }} onDone={() => {}} />
        </div>,
      ),
    );
    void host.offsetHeight;
    root.unmount();
    host.remove();
  });
}

interface QuestionCardProps {
  readonly state: _PlayState;
  readonly question: QuestionModel;
  readonly onAnswer: (position: number, choice: HTMLElement) => void;
}

function QuestionCard({ state, question, onAnswer }: QuestionCardProps) {
  return (
    <div className="play-card">
      <div className="play-title-row">
        <div className="play-title">{question.questionTitle ?? "-"}</div>
        <div className="play-points" role="img" aria-label={pointsText(state.points)}>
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
            <button
              key={position}
              type="button"
              className="play-choice"
              aria-label={label}
              onClick={(event) => onAnswer(position, event.currentTarget)}
            >
              <span className="play-choice-label">{label}</span>
              <NetworkPicture src={choice.choicePhoto} width={100} height={100} fit="contain" />
            </button>
          );
        })}
      </div>
    </div>
  );
}

/**
 * A short tint over the tapped choice with the points it won or lost beside it, drawn above the card and
 * the result overlay (a right answer shows the overlay at once, over the choice that was tapped). The
 * live region says the same to screen readers, so it is hidden from them.
 */
function AnswerMarkView({ mark, onDone }: { mark: AnswerMark; onDone: () => void }) {
  const { box, right } = mark;
  return (
    <div
      className="play-answer-mark"
      data-answer={right ? "right" : "wrong"}
      style={{ left: box.left, top: box.top, width: box.width, height: box.height }}
      aria-hidden="true"
      onAnimationEnd={(event) => event.animationName === "answer-delta" && onDone()}
    >
      <div className="play-answer-tint" />
      <div className="play-answer-delta">{right ? `+${rightAnswerPoints}` : `\u2212${wrongAnswerPoints}`}</div>
    </div>
  );
}

/**
 * Its buttons take no taps until the overlay's short opening animation has run, so that a quick second
 * tap on the right answer never lands on a button the player has not seen yet.
 */
function ResultOverlay({ state }: { state: _PlayState }) {
  // The choice that was tapped is covered now: focus moves to the overlay's title, once it is on screen.
  const title = useRef<HTMLHeadingElement>(null);
  useEffect(() => (title.current ? focusAfterPaint(title.current) : undefined), []);
  const [armed, setArmed] = useState(false);
  return (
    <div
      className="play-result"
      onAnimationEnd={(event) => {
        if (event.target === event.currentTarget && event.animationName === "result-no-taps") setArmed(true);
      }}
    >
      {/* The screen's heading while the overlay hides the header. */}
      <h1 ref={title} className="play-result-title" tabIndex={-1}>
        WIN
      </h1>
      <div className="play-result-actions" inert={!armed}>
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
          inert={state.sharing}
          busy={state.sharing}
        />
      </div>
    </div>
  );
}
