// The project's whole test run: type check, lint, import directions, unit and component tests, then the
// end-to-end tests in Chromium. It ends with one line "N passed, N failed" over every test that ran.
import { spawnSync } from "node:child_process";
import { existsSync, mkdtempSync, readFileSync, rmSync } from "node:fs";
import { tmpdir } from "node:os";
import { join, resolve } from "node:path";
import { findChromium } from "../e2e/chromium.ts";

const root = resolve(import.meta.dirname, "..");
const bin = (name: string) => join(root, "node_modules", ".bin", name);
const reports = mkdtempSync(join(tmpdir(), "quendle-test-"));
const e2eOnly = process.argv.includes("--e2e-only");
/** The layers of .dependency-cruiser.mjs over the game, the server, the studio and the settings (as `npm run check:imports`). */
const importCheck = ["src", "server", "studio", "config", "--config", ".dependency-cruiser.mjs", "--output-type", "err-long"];

interface Totals {
  passed: number;
  failed: number;
}

function run(command: string, args: string[]): number {
  const result = spawnSync(command, args, { cwd: root, stdio: "inherit", env: process.env });
  if (result.error) console.error(result.error.message);
  return result.status ?? 1;
}

function vitest(project: string): Totals {
  const report = join(reports, `${project}.json`);
  const status = run(bin("vitest"), ["run", "--project", project, "--reporter=default", "--reporter=json", `--outputFile.json=${report}`]);
  if (!existsSync(report)) return { passed: 0, failed: 1 };
  const summary = JSON.parse(readFileSync(report, "utf8")) as {
    numPassedTests: number;
    numFailedTests: number;
    testResults: { status: string; assertionResults: unknown[] }[];
  };
  // A file that fails before any of its tests ran (a load error, a failing hook) counts as one failure.
  const brokenFiles = summary.testResults.filter((file) => file.status === "failed" && file.assertionResults.length === 0).length;
  const failed = summary.numFailedTests + brokenFiles;
  return { passed: summary.numPassedTests, failed: failed === 0 && status !== 0 ? 1 : failed };
}

function isRoot(): boolean {
  return process.getuid?.() === 0;
}

/** Finds Chromium, installing Debian's package when running as root on a machine with apt-get. */
function ensureChromium(): boolean {
  if (findChromium()) return true;
  if (isRoot() && existsSync("/usr/bin/apt-get")) {
    console.log("No Chromium found: installing Debian's chromium package…");
    if (run("apt-get", ["update"]) === 0 && run("apt-get", ["install", "-y", "chromium"]) === 0 && findChromium()) return true;
  }
  console.error(
    "The end-to-end tests need Chromium. Install it (Debian/Ubuntu: sudo apt-get install -y chromium) " +
      "or point CHROMIUM_PATH at a Chromium or Chrome executable.",
  );
  return false;
}

const totals: Totals = { passed: 0, failed: 0 };
const add = (more: Totals) => {
  totals.passed += more.passed;
  totals.failed += more.failed;
};

if (!e2eOnly) {
  console.log("Type check…");
  if (run(bin("tsc"), ["--noEmit", "-p", "tsconfig.json"]) !== 0) add({ passed: 0, failed: 1 });
  console.log("Lint and format check…");
  if (run(bin("biome"), ["ci", "."]) !== 0) add({ passed: 0, failed: 1 });
  console.log("Import directions…");
  if (run(bin("depcruise"), importCheck) !== 0) add({ passed: 0, failed: 1 });
  add(vitest("unit"));
}
if (ensureChromium()) add(vitest("e2e"));
else add({ passed: 0, failed: 1 });

rmSync(reports, { recursive: true, force: true });
console.log(`${totals.passed} passed, ${totals.failed} failed`);
process.exit(totals.failed === 0 ? 0 : 1);
