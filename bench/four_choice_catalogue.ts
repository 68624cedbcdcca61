/** A catalogue body of `levels` four-choice questions, shaped as the content server sends it; `picture` names each picture's address. */
export function fourChoiceCatalogue(levels: number, picture: (name: string) => string): string {
  const data = Array.from({ length: levels }, (_, i) => ({
    Id: i + 1,
    QuestionTitle: `Which picture shows ${i + 1} stars?`,
    QuestionPhoto: picture(`q${i + 1}`),
    Level: i + 1,
    Active: true,
    Choices: Array.from({ length: 4 }, (_, c) => ({
      Id: (i + 1) * 10 + c,
      IsCorrect: c === 0,
      Active: true,
      OrderChoiceText: String.fromCharCode(65 + c),
      Order: c + 1,
      ChoicePhoto: picture(`q${i + 1}c${c}`),
    })),
  }));
  const appsInfo = [{ Id: 1, Name: "Quendle", IsCurrent: true, Active: true, Logo: picture("logo") }];
  return JSON.stringify({ data, appsInfo });
}
