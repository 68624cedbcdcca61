// Which code may import which: the layers of docs/architecture.md ("Layers"), one rule for each row there.
// `npm run check:imports` runs it, and so does `npm test`.

/** The files of each layer, from the ground up. */
const files = {
  models: ["^src/models/"],
  settings: ["^src/config\\.ts$", "^src/vite-env\\.d\\.ts$"],
  platform: ["^src/platform/"],
  net: ["^src/net/"],
  helpers: ["^src/helpers/", "^src/firebase_options\\.ts$"],
  loading: ["^src/loading/"],
  ui: ["^src/ui/"],
  effects: ["^src/effects/"],
  navigation: ["^src/navigation/"],
  screens: ["^src/screens/"],
  "start-up": ["^src/main\\.tsx$", "^src/boot\\.ts$"],
  config: ["^config/"],
  server: ["^server/"],
  studio: ["^studio/"],
};

/** The project's own code (npm packages and Node's own modules are not constrained). */
const projectCode = "^(src|server|studio|config|scripts|e2e|bench)/";
/** Test files, which may import anything. */
const testFiles = "\\.(test|e2e)\\.tsx?$";
/** What only tests use: the unit tests' world and setup, the question screen's stand-in, fixtures, the end-to-end harness. */
const testSupport = [
  "^src/test_(support|setup)\\.ts$",
  "^src/test_support/",
  "^src/screens/play_stand_in\\.ts$",
  "^(server|studio)/test_fixtures\\.ts$",
  "^e2e/",
];
const exempt = [testFiles, ...testSupport];

/**
 * The files of layer `name` import, of the project's code, only their own layer's, those of the layers
 * named in `below` and the paths in `more` (test support has a rule of its own).
 */
function layer(name, comment, below, more = []) {
  return {
    name,
    comment,
    severity: "error",
    from: { path: files[name], pathNot: exempt },
    to: { path: projectCode, pathNot: [...[name, ...below].flatMap((other) => files[other]), ...more, ...testSupport] },
  };
}

/** @type {import("dependency-cruiser").IConfiguration} */
export default {
  forbidden: [
    layer("models", "Records, reading rules, the contract and the openable-address rule are pure: game, server and studio share them.", []),
    layer("settings", "src/config.ts reads the build settings table and nothing of the game.", ["config"]),
    layer("platform", "Ports and their bindings know records and settings, never the game's state or views.", ["models", "settings"]),
    layer("net", "The HTTP client stands on the HTTP port and the reading rules.", ["models", "platform"]),
    layer("helpers", "Constants, SPHelper, AdHelper, DefaultFirebaseOptions: catalogue, progress and ids over the ports.", [
      "models",
      "platform",
      "settings",
    ]),
    layer("loading", "The catalogue's load fills Constants; what comes after it (Home, a paint) is the caller's.", [
      "models",
      "platform",
      "net",
      "helpers",
      "settings",
    ]),
    layer("ui", "Shared widgets draw what they are given: no screen, no screen stack, no loading.", [
      "models",
      "platform",
      "helpers",
      "settings",
    ]),
    layer("effects", "Confetti, shake, the share card and haptics serve the question screen without knowing it.", [
      "models",
      "platform",
      "helpers",
      "ui",
      "settings",
    ]),
    layer("navigation", "The screen stack holds screens that it does not know: no screen, no loading.", [
      "models",
      "platform",
      "helpers",
      "ui",
      "settings",
    ]),
    layer("screens", "Screens use every layer of the game below them, never the start-up above them.", [
      "models",
      "settings",
      "platform",
      "net",
      "helpers",
      "loading",
      "ui",
      "effects",
      "navigation",
    ]),
    layer("start-up", "main.tsx and boot.ts stand on all of the game.", [], ["^src/"]),
    layer("config", "The build settings table stands alone: the game, the server and the commands read it.", []),
    layer("server", "The content server shares the game's records, reading rules and contract, nothing else of it.", ["models", "config"]),
    layer(
      "studio",
      "The studio checks, previews and publishes with the server's code and the game's records, and builds with the web build.",
      ["server", "models", "config"],
      ["^scripts/web_build\\.ts$"],
    ),
    {
      name: "test-support",
      comment: "What only tests use is imported by tests, the commands and the benchmarks, never by the game, the server or the studio.",
      severity: "error",
      from: { path: "^(src|server|studio|config)/", pathNot: exempt },
      to: { path: testSupport },
    },
    {
      name: "no-cycles",
      comment: "No file of the game reaches itself through its imports (type-only and lazy imports aside: they run no module early).",
      severity: "error",
      from: { path: "^src/" },
      to: { circular: true, viaOnly: { dependencyTypesNot: ["type-only", "dynamic-import"] } },
    },
  ],
  options: {
    includeOnly: projectCode,
    tsPreCompilationDeps: true,
    tsConfig: { fileName: "tsconfig.json" },
  },
};
