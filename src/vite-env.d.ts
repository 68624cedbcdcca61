/// <reference types="vite/client" />
declare const __BUILD_SETTINGS__: import("../config/settings.ts").BuildSettings;
