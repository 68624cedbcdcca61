import { useCallback } from "react";
import { Constants } from "../helpers/cons_helper.ts";
import { unlockedLevel } from "../helpers/unlocked_level.ts";
import type { QuestionModel } from "../models/question_model.ts";
import { Screen, ScreenState } from "../navigation/screen.ts";
import { reloadCatalogue } from "../loading/content_client.ts";
import { afterNextPaint } from "../ui/after_paint.ts";
import { HeaderBar } from "../ui/header_bar.tsx";
import { icons } from "../ui/icons.ts";
import { LoadingCover } from "../ui/loading_cover.tsx";
import { MainActionButton } from "../ui/main_action_button.tsx";
import { tileTarget } from "./level_grid.ts";
import { LevelGrid } from "./level_grid_view.tsx";
import { playScreen } from "./deferred_screens.ts";
import "./level.css";

/** The retry button is as wide as Home's menu buttons. */
const retryButtonWidthFraction = 1 / 2;

/** The level grid: one tile per question, opening the unlocked ones. */
export class Level extends Screen {
  static readonly typeName = "Level";

  createState(): _LevelState {
    return new _LevelState();
  }
}

/** What the grid says in place of its tiles while the catalogue is empty. */
export const noLevelsNotice = "No levels are available right now";

/**
 * The grid reads the catalogue and the stored level afresh at every build. Its one field tells that the
 * catalogue, empty since the start, is being loaded again.
 */
export class _LevelState extends ScreenState<Level> {
  loading = false;

  get questions(): readonly QuestionModel[] {
    return Constants.listData;
  }

  /** The highest unlocked level. */
  get storedLevel(): number {
    return unlockedLevel();
  }

  /** Opens the tile's question in place of the grid, so that leaving it returns to Home. */
  openTile(index: number): void {
    if (!this.isTopRoute) return;
    const question = tileTarget(this.questions, index, this.storedLevel);
    if (!question) return;
    playScreen.use(({ Play }) => {
      if (!this.isTopRoute) return;
      this.navigator.replace(Play.forQuestion(question));
    });
  }

  back(): void {
    this.navigator.pop();
  }

  /** Loads the catalogue again, for a grid that has no tiles because the start could not load it. */
  async loadAgain(): Promise<void> {
    if (this.loading || !this.isTopRoute) return;
    this.setState(() => (this.loading = true));
    await reloadCatalogue(afterNextPaint);
    this.setState(() => (this.loading = false));
  }

  view() {
    return <LevelView state={this} />;
  }
}

function LevelView({ state }: { state: _LevelState }) {
  // One function for the screen's life, so that a redraw of the screen leaves the grid's rows alone.
  const openTile = useCallback((index: number) => state.openTile(index), [state]);
  return (
    <main className="level">
      <HeaderBar title="Levels" onBack={() => state.back()} />
      <LevelGrid questions={state.questions} storedLevel={state.storedLevel} onOpen={openTile}>
        {state.questions.length === 0 && (
          <div className="level-empty" inert={state.loading}>
            <p className="level-empty-text">{noLevelsNotice}</p>
            <MainActionButton
              icon={icons.retry}
              label="Try again"
              minWidthFraction={retryButtonWidthFraction}
              onClick={() => state.loadAgain()}
            />
          </div>
        )}
        {state.loading && <LoadingCover />}
      </LevelGrid>
    </main>
  );
}
