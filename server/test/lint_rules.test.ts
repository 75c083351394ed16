// The lint config is the style guide, so each of its restricting rules must really fire: these
// cases lint small bad snippets (and the genuine form beside each) with the repository's config.
import { fileURLToPath } from "node:url";
import { ESLint } from "eslint";
import { beforeAll, describe, expect, it } from "vitest";

/**
 * The trailing slash survives the conversion to a path, and the helpers below depend on it when
 * they join root and a relative path with nothing between.
 */
const root = fileURLToPath(new URL("../../", import.meta.url));
/**
 * Lints snippets given as text, with the type-aware parts switched off.
 */
let eslint: ESLint;
/**
 * Lints fixtures that exist on disk, with the repository's rules unchanged.
 */
let typed: ESLint;

// Both linters start from the config found at the repository root. The override is applied after
// that config, so its settings win, while the remaining rules stay as everyday linting has them.
beforeAll(() => {
  // ignore: false so the deliberate fixtures, which the everyday lint skips, are linted here.
  typed = new ESLint({ cwd: root, ignore: false });
  // The snippets are not files on disk, so no TypeScript project knows them: they are linted
  // without type information, which only the promise rules need (those run on a real fixture).
  eslint = new ESLint({
    cwd: root,
    ignore: false,
    overrideConfig: [
      {
        files: ["**/*.{ts,tsx}"],
        languageOptions: { parserOptions: { projectService: false } },
        rules: { "@typescript-eslint/no-floating-promises": "off", "@typescript-eslint/no-misused-promises": "off" },
      },
    ],
  });
});

/**
 * The file need not exist: its path decides which config blocks apply and where relative imports
 * start from. The same import can therefore be refused under app/src/models and accepted
 * elsewhere. Rule ids come back once per message, so duplicates are kept.
 */
async function rulesFor(filePath: string, code: string): Promise<string[]> {
  const [result] = await eslint.lintText(code, { filePath: `${root}${filePath}` });
  // A syntax error has no rule id. Turning it into a "fatal" entry makes a mistyped genuine
  // snippet fail its empty-list check with a readable reason instead of passing unnoticed.
  return (result?.messages ?? []).map((m) => m.ruleId ?? `fatal: ${m.message}`);
}

/**
 * Reads a real fixture through the typed linter, for rules that need type information or a second
 * file to follow. The result has the same form as for snippets.
 */
async function rulesForFile(filePath: string): Promise<string[]> {
  const [result] = await typed.lintFiles([`${root}${filePath}`]);
  return (result?.messages ?? []).map((m) => m.ruleId ?? `fatal: ${m.message}`);
}

describe("lint rules that restrict", () => {
  // Take the first row: linted as app/src/models/x.ts, the import from ../services/api must report
  // import-x/no-restricted-paths, while the import from ./json at the same path must report
  // nothing. When adding a row, choose a path inside the folder the rule guards, or the rule will
  // not apply.
  it.each([
    // [what, file, bad code, rule, genuine code that must pass]
    [
      "models never reach services",
      "app/src/models/x.ts",
      'import { Api } from "../services/api";\nexport const a = Api;\n',
      "import-x/no-restricted-paths",
      'import { parseJson } from "./json";\nexport const a = parseJson;\n',
    ],
    [
      "services never reach screens",
      "app/src/services/x.ts",
      'import { sharedClipboard } from "../screens/screen_adapters";\nexport const a = sharedClipboard;\n',
      "import-x/no-restricted-paths",
      'import { WebClipboard } from "../platform/clipboard";\nexport const a = WebClipboard;\n',
    ],
    [
      "components never reach navigation",
      "app/src/components/x.tsx",
      'import { useNavigator } from "../navigation/navigator";\nexport const a = useNavigator;\n',
      "import-x/no-restricted-paths",
      'import { Icon } from "../theme/icon";\nexport const a = Icon;\n',
    ],
    [
      "a screen opens another only by route",
      "app/src/screens/home/x.tsx",
      'import { LoginScreen } from "../start/login_screen";\nexport const a = LoginScreen;\n',
      "no-restricted-imports",
      'import { useNavigator } from "../../navigation/navigator";\nexport const a = useNavigator;\n',
    ],
    [
      "only platform talks to Firebase",
      "app/src/services/x.ts",
      'import { getAuth } from "firebase/auth";\nexport const a = getAuth;\n',
      "no-restricted-imports",
      'import { WebClipboard } from "../platform/clipboard";\nexport const a = WebClipboard;\n',
    ],
    [
      "only theme/motion imports the animation library",
      "app/src/components/x.tsx",
      'import { motion } from "motion/react";\nexport const a = motion;\n',
      "no-restricted-imports",
      'import { MotionDiv } from "../theme/motion";\nexport const a = MotionDiv;\n',
    ],
    [
      "screens too reach motion only through theme/motion",
      "app/src/screens/home/x.tsx",
      'import { animate } from "motion";\nexport const a = animate;\n',
      "no-restricted-imports",
      'import { animateNumber } from "../../theme/motion";\nexport const a = animateNumber;\n',
    ],
    [
      "only platform touches browser storage",
      "app/src/services/x.ts",
      'export const a = (): string | null => localStorage.getItem("k");\n',
      "no-restricted-globals",
      'export const a = (m: Map<string, string>): string | undefined => m.get("k");\n',
    ],
    [
      "analysis never imports http",
      "server/src/analysis/x.ts",
      'import { HttpError } from "../http/errors";\nexport const a = HttpError;\n',
      "import-x/no-restricted-paths",
      'import { clamp } from "./scoring";\nexport const a = clamp;\n',
    ],
    [
      "store never imports http",
      "server/src/store/x.ts",
      'import { HttpError } from "../http/errors";\nexport const a = HttpError;\n',
      "import-x/no-restricted-paths",
      'import type { Verdict } from "../analysis/types";\nexport const a = (v: Verdict): Verdict => v;\n',
    ],
    [
      "store takes only types from analysis",
      "server/src/store/x.ts",
      'import { AnalysisInputError } from "../analysis/types";\nexport const a = AnalysisInputError;\n',
      "@typescript-eslint/no-restricted-imports",
      'import type { AnalysisInputError } from "../analysis/types";\nexport const a = (e: AnalysisInputError): string => e.message;\n',
    ],
    [
      "no re-exports outside the owner",
      "app/src/components/x.ts",
      'export { Pressable } from "./pressable";\n',
      "no-restricted-syntax",
      'import { Pressable } from "./pressable";\nexport const a = Pressable;\n',
    ],
    [
      "no re-export of an imported name",
      "app/src/components/x.ts",
      'import { Pressable } from "./pressable";\nexport { Pressable };\n',
      "local/no-imported-re-export",
      "const own = 1;\nexport { own };\n",
    ],
    ["no wholesale re-exports", "server/src/analysis/x.ts", 'export * from "./scoring";\n', "no-restricted-syntax", "export const a = 1;\n"],
    [
      "shipped code takes no development package",
      "app/src/services/x.ts",
      'import { vi } from "vitest";\nexport const a = vi;\n',
      "import-x/no-extraneous-dependencies",
      'import { parse } from "lossless-json";\nexport const a = parse;\n',
    ],
    [
      "every import is declared by its own package",
      "server/src/analysis/x.ts",
      'import * as launcher from "chrome-launcher";\nexport const a = launcher;\n',
      "import-x/no-extraneous-dependencies",
      'import { parse } from "tldts";\nexport const a = parse;\n',
    ],
    [
      "screens take platform adapters from one place",
      "app/src/screens/home/x.tsx",
      'import { WebClipboard } from "../../platform/clipboard";\nexport const a = new WebClipboard();\n',
      "no-restricted-syntax",
      'import { sharedClipboard } from "../screen_adapters";\nexport const a = sharedClipboard();\n',
    ],
    ["named exports only", "app/src/theme/x.ts", "export default 1;\n", "import-x/no-default-export", "export const a = 1;\n"],
    ["no barrel files", "app/src/theme/index.ts", "export const a = 1;\n", "local/no-barrels", null],
  ] as const)("%s", async (_what, file, bad, rule, good) => {
    // Contains is enough here, because a bad snippet may break other rules as well.
    expect(await rulesFor(file, bad)).toContain(rule);
    // The genuine form must pass the whole config, not just the named rule, so a rule that fires
    // on everything is caught too. The barrel row has null because the file name itself is the
    // offence, and no code at that path could pass.
    if (good !== null) expect(await rulesFor(file, good)).toEqual([]);
  });

  // A cycle needs a partner file that imports back, which a lone snippet cannot have, so these
  // cases use fixtures on disk. The app and the server each have their own, so a rule lost for one
  // of them is noticed.
  it.each([
    ["app", "app/src/dev/lint_fixtures/cycle_a.ts"],
    ["server", "server/test/fixtures/lint/server_cycle_a.ts"],
  ])("finds a two-file import cycle in the %s", async (_where, file) => {
    expect(await rulesForFile(file)).toContain("import-x/no-cycle");
  });

  it("finds a forgotten promise and one handed to a caller that never waits, and passes the marked forms", async () => {
    // The whole list is compared, not just searched. ESLint sorts messages by position, so the
    // forgotten promise must come first in the fixture and the one handed to a caller second. A
    // marked form that got reported would add a third entry and fail the case, which is how the
    // accepted forms are checked. Adding code to that fixture must keep this order and count.
    expect(await rulesForFile("server/test/fixtures/lint/floating_promise.ts")).toEqual(["@typescript-eslint/no-floating-promises", "@typescript-eslint/no-misused-promises"]);
  });
});
