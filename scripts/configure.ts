// `npm run configure -- NAME=VALUE ...`: checks build settings and writes them to the env file that
// the build reads (.env.local). Without arguments it lists every setting with its current value.
import { existsSync, readFileSync, writeFileSync } from "node:fs";
import { resolve } from "node:path";
import { applyAssignments, envFileName, formatEnvFile, parseEnvFile } from "../config/env_file.ts";
import { settingDefinitions, type SettingName } from "../config/settings.ts";

const envFile = resolve(import.meta.dirname, "..", envFileName);
const entries = existsSync(envFile) ? parseEnvFile(readFileSync(envFile, "utf8")) : new Map<string, string>();
const assignments = process.argv.slice(2);

if (assignments.length === 0 || assignments.includes("--help")) {
  console.log(`Usage: npm run configure -- NAME=VALUE ...   (writes ${envFileName})\n`);
  for (const name of Object.keys(settingDefinitions) as SettingName[]) {
    const definition = settingDefinitions[name];
    const value = process.env[definition.env] ?? entries.get(definition.env);
    console.log(`${definition.env}=${value ?? definition.defaultValue}${value === undefined ? "  (default)" : ""}`);
    console.log(`    ${definition.description}; ${definition.form}`);
  }
  process.exit(0);
}

const problems = applyAssignments(entries, assignments);
if (problems.length > 0) {
  console.error(`Nothing written:\n  ${problems.join("\n  ")}`);
  process.exit(1);
}
writeFileSync(envFile, formatEnvFile(entries));
console.log(`Wrote ${entries.size} setting(s) to ${envFileName}`);
