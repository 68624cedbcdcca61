/** The labels of a question's choices by position, at most ten; the letter i is skipped. */
export const choiceLabels = ["a)", "b)", "c)", "d)", "e)", "f)", "g)", "h)", "j)", "k)"] as const;
