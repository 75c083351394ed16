// The lint config is our style guide: import direction, named exports, no barrels, type-only imports.
import js from "@eslint/js";
import tseslint from "typescript-eslint";
import importX from "eslint-plugin-import-x";
import reactHooks from "eslint-plugin-react-hooks";
import globals from "globals";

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

const src = "./app/src";
// Imports run one way: screens → components, navigation → services → models, platform, theme.
const zones = [
  { target: `${src}/models`, from: [`${src}/services`, `${src}/platform`, `${src}/theme`, `${src}/components`, `${src}/navigation`, `${src}/screens`, `${src}/main.tsx`] },
  { target: `${src}/platform`, from: [`${src}/services`, `${src}/theme`, `${src}/components`, `${src}/navigation`, `${src}/screens`, `${src}/main.tsx`] },
  { target: `${src}/theme`, from: [`${src}/services`, `${src}/components`, `${src}/navigation`, `${src}/screens`, `${src}/main.tsx`] },
  { target: `${src}/services`, from: [`${src}/theme`, `${src}/components`, `${src}/navigation`, `${src}/screens`, `${src}/main.tsx`] },
  { target: `${src}/components`, from: [`${src}/navigation`, `${src}/screens`, `${src}/main.tsx`] },
  { target: `${src}/navigation`, from: [`${src}/screens`, `${src}/main.tsx`] },
];

export default tseslint.config(
  { ignores: ["**/node_modules/**", "**/dist/**", "**/coverage/**", "e2e/test-results/**", "e2e/playwright-report/**", "**/.data/**"] },
  js.configs.recommended,
  ...tseslint.configs.recommended,
  {
    files: ["**/*.{ts,tsx,js,mjs}"],
    plugins: { "import-x": importX, local: { rules: { "no-barrels": noBarrels } } },
    languageOptions: { globals: { ...globals.node } },
    rules: {
      "local/no-barrels": "error",
      "import-x/no-default-export": "error",
      "import-x/no-duplicates": "error",
      "@typescript-eslint/consistent-type-imports": ["error", { fixStyle: "separate-type-imports" }],
      "@typescript-eslint/no-explicit-any": "error",
      "@typescript-eslint/ban-ts-comment": ["error", { "ts-expect-error": "allow-with-description", minimumDescriptionLength: 8 }],
      "@typescript-eslint/no-unused-vars": ["error", { argsIgnorePattern: "^_", varsIgnorePattern: "^_" }],
      eqeqeq: ["error", "always", { null: "ignore" }],
    },
  },
  {
    files: ["app/src/**/*.{ts,tsx}"],
    plugins: { "react-hooks": reactHooks },
    languageOptions: { globals: { ...globals.browser } },
    rules: {
      "react-hooks/rules-of-hooks": "error",
      "react-hooks/exhaustive-deps": "warn",
      "import-x/no-restricted-paths": ["error", { zones }],
      "import-x/no-cycle": "error",
    },
  },
  {
    // Browser facilities are reached only through platform/.
    files: ["app/src/**/*.{ts,tsx}"],
    ignores: ["app/src/platform/**", "app/src/**/*.test.{ts,tsx}"],
    rules: {
      "no-restricted-globals": ["error", "localStorage", "indexedDB", "sessionStorage"],
      "no-restricted-properties": ["error", { object: "window", property: "localStorage" }, { object: "navigator", property: "clipboard" }, { object: "navigator", property: "share" }],
      "no-restricted-imports": ["error", { patterns: [{ regex: "^firebase(/.*)?$", message: "Only platform/ talks to Firebase." }] }],
    },
  },
  {
    // Screens open each other by route name, never by import.
    files: ["app/src/screens/**/*.{ts,tsx}"],
    // A screen's own test is the one place that imports it.
    ignores: ["app/src/screens/**/*.test.{ts,tsx}"],
    rules: {
      "no-restricted-imports": ["error", { patterns: [{ regex: "^firebase(/.*)?$", message: "Only platform/ talks to Firebase." }, { regex: "(_screen|home_dashboard|root_shell)(\\.tsx?)?$", message: "Open other screens by route name through navigation/." }] }],
    },
  },
  {
    // Tool configs must default-export.
    files: ["**/*.config.{ts,js,mjs}", "e2e/playwright.config.ts"],
    rules: { "import-x/no-default-export": "off" },
  },
);
