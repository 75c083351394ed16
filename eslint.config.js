// The lint config is our style guide: import direction, named exports, no barrels, type-only imports.
import js from "@eslint/js";
import tseslint from "typescript-eslint";
import importX, { createNodeResolver } from "eslint-plugin-import-x";
import reactHooks from "eslint-plugin-react-hooks";
import globals from "globals";
import { fileURLToPath } from "node:url";

// Zones are relative to this file, not to wherever ESLint was started (a workspace, a test).
const basePath = fileURLToPath(new URL(".", import.meta.url));

const noBarrels = {
  meta: { type: "problem", schema: [], messages: { barrel: "No barrel index files: import from the module itself." } },
  create(context) {
    return {
      Program(node) {
        if (/(^|[\\/])index\.(ts|tsx|js|mjs)$/.test(context.filename)) context.report({ node, messageId: "barrel" });
      },
    };
  },
};

// `export { name }` of a name this file imported is a re-export in disguise.
const noImportedReExport = {
  meta: { type: "problem", schema: [], messages: { reExport: "Re-exports give a symbol a second import path: import {{name}} from the module that owns (declares) it." } },
  create(context) {
    const imported = new Set();
    return {
      ImportDeclaration(node) {
        for (const spec of node.specifiers) imported.add(spec.local.name);
      },
      "ExportNamedDeclaration[source=null]"(node) {
        for (const spec of node.specifiers) {
          if (spec.local.type === "Identifier" && imported.has(spec.local.name)) context.report({ node: spec, messageId: "reExport", data: { name: spec.local.name } });
        }
      },
    };
  },
};

const src = "./app/src";
const layers = "Imports run one way: screens → components, navigation → services → models, platform, theme";
// Imports run one way: screens → components, navigation → services → models, platform, theme.
const zones = [
  {
    target: `${src}/models`,
    from: [`${src}/services`, `${src}/platform`, `${src}/theme`, `${src}/components`, `${src}/navigation`, `${src}/screens`, `${src}/main.tsx`],
    message: `${layers}. models/ is pure: take what it needs as arguments, and let a service do the I/O.`,
  },
  {
    target: `${src}/platform`,
    from: [`${src}/services`, `${src}/theme`, `${src}/components`, `${src}/navigation`, `${src}/screens`, `${src}/main.tsx`],
    message: `${layers}. platform/ wraps one browser facility each; move the caller's logic to a service.`,
  },
  {
    target: `${src}/theme`,
    from: [`${src}/services`, `${src}/components`, `${src}/navigation`, `${src}/screens`, `${src}/main.tsx`],
    message: `${layers}. theme/ holds tokens and motion only; pass data in from the component that uses it.`,
  },
  {
    target: `${src}/services`,
    from: [`${src}/theme`, `${src}/components`, `${src}/navigation`, `${src}/screens`, `${src}/main.tsx`],
    message: `${layers}. A service returns data; let the screen or component decide how it looks.`,
  },
  {
    target: `${src}/components`,
    from: [`${src}/navigation`, `${src}/screens`, `${src}/main.tsx`],
    message: `${layers}. A component takes callbacks and children; wire navigation in the screen that uses it.`,
  },
  { target: `${src}/navigation`, from: [`${src}/screens`, `${src}/main.tsx`], message: `${layers}. Screens are registered once in screen_registry.tsx and opened by route name.` },
];

const server = "./server/src";
// The backend's layers: http → analysis and store; analysis and store never reach back into http.
const serverZones = [
  { target: `${server}/analysis`, from: [`${server}/http`, `${server}/main.ts`], message: "analysis/ never imports http/: take what it needs as arguments or options from the route." },
  { target: `${server}/store`, from: [`${server}/http`, `${server}/main.ts`], message: "store/ never imports http/: the routes call the store, not the other way round." },
  { target: `${server}/workers`, from: [`${server}/http`, `${server}/main.ts`], message: "workers/ never imports http/: hand the job its input as plain data." },
];

const onlyFirebasePlatform = { regex: "^firebase(/.*)?$", message: "Only platform/ talks to Firebase: use AuthService or Analytics from services/." };
// The animation library is reached only through theme/motion, which applies the user's reduced-motion setting.
const onlyThemeMotion = { regex: "^(motion|framer-motion)(/.*)?$", message: "Import motion elements and helpers from theme/motion, which honours the user's reduced-motion setting." };

const reExport = "Re-exports give a symbol a second import path: import it from the module that owns (declares) it.";

export default tseslint.config(
  { ignores: ["**/node_modules/**", "**/dist/**", "**/coverage/**", "e2e/test-results/**", "e2e/playwright-report/**", "**/.data/**", "app/src/dev/lint_fixtures/**", "server/test/fixtures/lint/**"] },
  js.configs.recommended,
  ...tseslint.configs.recommended,
  {
    files: ["**/*.{ts,tsx,js,mjs}"],
    plugins: { "import-x": importX, local: { rules: { "no-barrels": noBarrels, "no-imported-re-export": noImportedReExport } } },
    languageOptions: { globals: { ...globals.node } },
    // Imports leave off the extension, so the resolver must try the TypeScript ones; without it the
    // layering and cycle rules see no import at all and stay silent.
    settings: {
      "import-x/extensions": [".ts", ".tsx", ".mts", ".js", ".mjs"],
      "import-x/parsers": { "@typescript-eslint/parser": [".ts", ".tsx", ".mts"] },
      "import-x/resolver-next": [createNodeResolver({ extensions: [".ts", ".tsx", ".mts", ".js", ".mjs", ".json", ".css"] })],
    },
    rules: {
      "local/no-barrels": "error",
      "local/no-imported-re-export": "error",
      "import-x/no-default-export": "error",
      "import-x/no-duplicates": "error",
      "@typescript-eslint/consistent-type-imports": ["error", { fixStyle: "separate-type-imports" }],
      "@typescript-eslint/no-explicit-any": "error",
      "@typescript-eslint/ban-ts-comment": ["error", { "ts-expect-error": "allow-with-description", minimumDescriptionLength: 8 }],
      "@typescript-eslint/no-unused-vars": ["error", { argsIgnorePattern: "^_", varsIgnorePattern: "^_" }],
      eqeqeq: ["error", "always", { null: "ignore" }],
      "no-restricted-syntax": ["error", { selector: "ExportNamedDeclaration[source]", message: reExport }, { selector: "ExportAllDeclaration", message: reExport }],
      "import-x/no-extraneous-dependencies": [
        "error",
        {
          // Development packages are for tests, tools and configs; shipped code takes only dependencies.
          devDependencies: [
            "**/*.test.{ts,tsx}",
            "**/*.config.{ts,js,mjs}",
            "**/vitest.setup.ts",
            "**/*_test_kit.tsx",
            "e2e/**",
            "scripts/**",
            "server/test/**",
            "server/bench/**",
            "server/data/**",
            "app/src/dev/**",
            "eslint.config.js",
          ],
        },
      ],
    },
  },
  {
    // A promise nobody awaits or catches fails silently (or kills the process as an unhandled
    // rejection): await it, return it, or mark a deliberate fire-and-forget with `void`.
    files: ["app/src/**/*.{ts,tsx}", "server/**/*.ts", "e2e/**/*.ts"],
    languageOptions: { parserOptions: { projectService: true, tsconfigRootDir: basePath } },
    rules: {
      "@typescript-eslint/no-floating-promises": "error",
      "@typescript-eslint/no-misused-promises": "error",
    },
  },
  {
    files: ["server/**/*.ts"],
    rules: {
      "import-x/no-restricted-paths": ["error", { zones: serverZones, basePath }],
      "import-x/no-cycle": "error",
    },
  },
  {
    // The store keeps records; it may name the analysis' types but never run its code.
    files: ["server/src/store/**/*.ts"],
    rules: {
      "@typescript-eslint/no-restricted-imports": [
        "error",
        { patterns: [{ regex: "(^|/)analysis/", allowTypeImports: true, message: "store/ takes only types from analysis/: use `import type`, and let the route run the analysis." }] },
      ],
    },
  },
  {
    files: ["app/src/**/*.{ts,tsx}"],
    plugins: { "react-hooks": reactHooks },
    languageOptions: { globals: { ...globals.browser } },
    rules: {
      "react-hooks/rules-of-hooks": "error",
      "react-hooks/exhaustive-deps": "warn",
      "import-x/no-restricted-paths": ["error", { zones, basePath }],
      "import-x/no-cycle": "error",
    },
  },
  {
    // Browser facilities are reached only through platform/.
    files: ["app/src/**/*.{ts,tsx}"],
    ignores: ["app/src/platform/**", "app/src/**/*.test.{ts,tsx}"],
    rules: {
      "no-restricted-globals": [
        "error",
        { name: "localStorage", message: "Use the Preferences adapter from platform/preferences." },
        { name: "indexedDB", message: "Use the Documents adapter from platform/documents." },
        { name: "sessionStorage", message: "Use the Preferences adapter from platform/preferences." },
      ],
      "no-restricted-properties": [
        "error",
        { object: "window", property: "localStorage", message: "Use the Preferences adapter from platform/preferences." },
        { object: "navigator", property: "clipboard", message: "Use the Clipboard adapter from platform/clipboard." },
        { object: "navigator", property: "share", message: "Use the ShareSheet adapter from platform/share_sheet." },
      ],
      "no-restricted-imports": ["error", { patterns: [onlyFirebasePlatform, onlyThemeMotion] }],
    },
  },
  {
    // The one module that wraps the animation library.
    files: ["app/src/theme/motion.tsx"],
    rules: { "no-restricted-imports": ["error", { patterns: [onlyFirebasePlatform] }] },
  },
  {
    // One way to get a platform adapter in a screen: the shared instances, or the fakes a test hands in.
    files: ["app/src/screens/**/*.{ts,tsx}"],
    ignores: ["app/src/screens/screen_adapters.ts", "app/src/screens/**/*.test.{ts,tsx}", "app/src/screens/**/*_test_kit.tsx"],
    rules: {
      "no-restricted-syntax": [
        "error",
        { selector: "ExportNamedDeclaration[source]", message: reExport },
        { selector: "ExportAllDeclaration", message: reExport },
        {
          selector: "NewExpression[callee.name=/^(Web|Cache|Memory|Idb|Opfs)[A-Z]/]",
          message: "Take platform adapters from screens/screen_adapters.ts (or the props a test hands in), not a new instance.",
        },
      ],
    },
  },
  {
    // Screens open each other by route name, never by import.
    files: ["app/src/screens/**/*.{ts,tsx}"],
    // A screen's own test is the one place that imports it.
    ignores: ["app/src/screens/**/*.test.{ts,tsx}"],
    rules: {
      "no-restricted-imports": [
        "error",
        {
          patterns: [
            onlyFirebasePlatform,
            onlyThemeMotion,
            { regex: "(_screen|home_dashboard|root_shell)(\\.tsx?)?$", message: "Open other screens by route name: push a route declared in navigation/routes.ts." },
          ],
        },
      ],
    },
  },
  {
    // The journeys' fixture module hands out Playwright's own expect beside its extended test, the
    // way Playwright documents fixtures.
    files: ["e2e/support/fixtures.ts"],
    rules: { "local/no-imported-re-export": "off" },
  },
  {
    // Tool configs must default-export.
    files: ["**/*.config.{ts,js,mjs}", "e2e/playwright.config.ts"],
    rules: { "import-x/no-default-export": "off" },
  },
);
