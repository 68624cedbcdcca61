// `npm run configure -- NAME=VALUE ...`: checks build settings and writes them to the env file that
// the build reads (.env.local). Without arguments it lists every setting with its current value.
import { existsSync, readFileSync, writeFileSync } from "node:fs";
import { resolve } from "node:path";
import { checkSetting, settingByEnv, settingDefinitions, type SettingName } from "../config/settings.ts";

const envFile = resolve(import.meta.dirname, "..", ".env.local");

function readEnvFile(): Map<string, string> {
  const entries = new Map<string, string>();
  if (!existsSync(envFile)) return entries;
  for (const line of readFileSync(envFile, "utf8").split(/\r?\n/)) {
    const match = /^\s*([A-Z0-9_]+)\s*=\s*(.*)$/.exec(line);
    if (match?.[1]) entries.set(match[1], match[2]?.replace(/^"(.*)"$/, "$1") ?? "");
  }
  return entries;
}

function list(entries: Map<string, string>): void {
  for (const name of Object.keys(settingDefinitions) as SettingName[]) {
    const definition = settingDefinitions[name];
    const value = process.env[definition.env] ?? entries.get(definition.env);
    console.log(`${definition.env}=${value ?? definition.defaultValue}${value === undefined ? "  (default)" : ""}`);
    console.log(`    ${definition.description}; ${definition.form}`);
  }
}

const assignments = process.argv.slice(2);
const entries = readEnvFile();
if (assignments.length === 0 || assignments.includes("--help")) {
  console.log("Usage: npm run configure -- NAME=VALUE ...   (writes .env.local)\n");
  list(entries);
  process.exit(0);
}

const problems: string[] = [];
for (const assignment of assignments) {
  const equals = assignment.indexOf("=");
  const env = equals > 0 ? assignment.slice(0, equals) : assignment;
  const name = settingByEnv(env);
  if (equals <= 0 || !name) {
    problems.push(`${assignment}: expected NAME=VALUE with one of ${Object.values(settingDefinitions).map((d) => d.env).join(", ")}`);
    continue;
  }
  const value = assignment.slice(equals + 1);
  const problem = checkSetting(name, value);
  if (problem) problems.push(problem);
  else entries.set(env, value);
}
if (problems.length > 0) {
  console.error(`Nothing written:\n  ${problems.join("\n  ")}`);
  process.exit(1);
}
const text = [...entries].map(([key, value]) => `${key}=${JSON.stringify(value)}`).join("\n");
writeFileSync(envFile, `# Build settings written by npm run configure\n${text}\n`);
console.log(`Wrote ${entries.size} setting(s) to .env.local`);
