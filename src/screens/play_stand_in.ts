import type { QuestionModel } from "../models/question_model.ts";
import { Screen, ScreenState } from "../navigation/screen.ts";

/**
 * For tests of the screens that open the question screen (`vi.mock("./play.tsx", () => import("./play_stand_in.ts"))`):
 * their contract is the screen they open and the question they hand it, not what it draws.
 */
export class Play extends Screen {
  questionModel: QuestionModel | undefined;

  static forQuestion(question: QuestionModel): Play {
    const play = new Play();
    play.questionModel = question;
    return play;
  }

  createState(): ScreenState {
    return new (class extends ScreenState {
      view() {
        return null;
      }
    })();
  }
}
