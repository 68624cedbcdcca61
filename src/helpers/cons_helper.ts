import type { AppModel } from "../models/app_model.ts";
import type { QuestionModel } from "../models/question_model.ts";

/** The palette and the catalogue loaded at start. The lists are filled once, then only read. */
export class Constants {
  /** ARGB 0xFF31302F: dark text, rule lines, header chips. */
  static readonly textColor = "#31302f";
  /** ARGB 0xFFA2845E: background of the main action buttons. */
  static readonly backgroundColor2 = "#a2845e";
  static readonly amber100 = "#ffecb3";
  static readonly amber200 = "#ffe082";
  static readonly amber300 = "#ffd54f";

  static readonly listData: QuestionModel[] = [];
  static readonly appList: AppModel[] = [];
}
