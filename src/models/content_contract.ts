/**
 * What the game and the content server must agree on, in one place: the game, the server, the content
 * check, the sample maker and the tests all read it from here. Addresses are relative to the content
 * base URL and appended to it as they stand.
 */

/** The one request that loads the whole catalogue. */
export const apiPath = "Api/GetAllQuestions";

/** The legal pages the info sheet opens. */
export const legalPages = { privacy: "privacy-policy.html", terms: "terms-condition.html" } as const;
export type LegalPage = (typeof legalPages)[keyof typeof legalPages];
export const legalPageNames: readonly LegalPage[] = [legalPages.privacy, legalPages.terms];

/** The labels of a question's choices by position; the letter i is skipped. */
export const choiceLabels = ["a)", "b)", "c)", "d)", "e)", "f)", "g)", "h)", "j)", "k)"] as const;

/** The question screen has a label for each choice, so a question holds at most this many. */
export const maxChoices = choiceLabels.length;
