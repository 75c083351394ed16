import "@testing-library/jest-dom/vitest";
import { cleanup } from "@testing-library/react";
import { afterEach, beforeAll } from "vitest";
import { loadModalHost } from "./src/navigation/lazy_modal_host";

// The app fetches its sheet and dialog layer after start; tests have it from the first render.
// After the test file's own imports, so a test's fake clock is in place when motion loads.
beforeAll(() => loadModalHost());

afterEach(() => {
  cleanup();
});
