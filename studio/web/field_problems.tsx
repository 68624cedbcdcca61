import type { Problem } from "./studio_client.ts";

/** The problems the check reports for record `position`, by the field they concern ("QuestionTitle", "Choices[1].ChoicePhoto"). */
export function problemsOf(problems: readonly Problem[], position: number, list: "data" | "appsInfo" = "data"): Map<string, string[]> {
  const byField = new Map<string, string[]>();
  const prefix = `${list}[${position}]`;
  for (const problem of problems) {
    if (problem.where !== prefix && !problem.where.startsWith(`${prefix}.`)) continue;
    const field = problem.where.slice(prefix.length + 1);
    byField.set(field, [...(byField.get(field) ?? []), problem.message]);
  }
  return byField;
}

/** The check's problems of one field, announced when they appear. */
export function FieldProblems({ messages }: { messages: readonly string[] | undefined }) {
  if (!messages?.length) return null;
  return (
    <div className="field-problems" role="alert">
      <ul>
        {messages.map((message) => (
          <li key={message}>{message}</li>
        ))}
      </ul>
    </div>
  );
}
