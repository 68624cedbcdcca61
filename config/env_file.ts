import { checkSetting, settingByEnv, settingDefinitions } from "./settings.ts";

/** The env file the build reads besides the environment, written by `npm run configure`. */
export const envFileName = ".env.local";

/** Reads NAME=VALUE lines, a value in double quotes or bare. */
export function parseEnvFile(text: string): Map<string, string> {
  const entries = new Map<string, string>();
  for (const line of text.split(/\r?\n/)) {
    const match = /^\s*([A-Z0-9_]+)\s*=\s*(.*)$/.exec(line);
    if (match?.[1]) entries.set(match[1], match[2]?.replace(/^"(.*)"$/, "$1") ?? "");
  }
  return entries;
}

export function formatEnvFile(entries: ReadonlyMap<string, string>): string {
  const lines = [...entries].map(([key, value]) => `${key}="${value}"`);
  return `# Build settings written by npm run configure\n${lines.join("\n")}\n`;
}

/**
 * Checks NAME=VALUE assignments and applies the good ones to `entries`; returns one problem per refused
 * assignment. The env file reader expands "$" and keeps quotes and backslashes as they stand, so a value
 * holding one of them (or a line break) could not be read back and is refused.
 */
export function applyAssignments(entries: Map<string, string>, assignments: readonly string[]): string[] {
  const problems: string[] = [];
  for (const assignment of assignments) {
    const equals = assignment.indexOf("=");
    const env = equals > 0 ? assignment.slice(0, equals) : assignment;
    const name = settingByEnv(env);
    if (equals <= 0 || !name) {
      const names = Object.values(settingDefinitions).map((definition) => definition.env);
      problems.push(`${assignment}: expected NAME=VALUE with one of ${names.join(", ")}`);
      continue;
    }
    const value = assignment.slice(equals + 1);
    const problem = /["\\$\r\n]/.test(value)
      ? `${env}: a value cannot hold a double quote, a backslash, a "$" or a line break`
      : checkSetting(name, value);
    if (problem) problems.push(problem);
    else entries.set(env, value);
  }
  return problems;
}
