/*
 * Drives the settings screen through real clicks on a small navigation stack, with test services
 * in place of the backend, sign-in and analytics. Each test installs the services first, then
 * `openSettings` renders a page beneath and pushes the settings on top. Assertions cover what the
 * user sees as well as what the test services recorded, such as requests, opened links, stored
 * files and logged events. Several tests hold back or fail an answer to check the order of steps.
 */
import { act, screen, waitFor, within } from "@testing-library/react";
import userEvent from "@testing-library/user-event";
import { afterEach, describe, expect, it, vi } from "vitest";
import { useNavigator } from "../../navigation/navigator";
import { fakeUser } from "../../platform/memory_firebase";
import { FakeUrlOpener } from "../../platform/url_opener";
import { AuthService } from "../../services/auth_service";
import { deferred, installAccountServices, renderPage } from "./account_test_kit";
import { SettingsScreen } from "./settings_screen";

// Puts back the real `signOut` after the test that spies on it, so the spy does not reach later
// tests.
afterEach(() => {
  vi.restoreAllMocks();
});

/** A page under the settings, as the profile is in the app. */
function Beneath() {
  const nav = useNavigator();
  return (
    <main aria-label="profile page">
      <button type="button" onClick={() => void nav.push("settings")}>
        Open settings
      </button>
    </main>
  );
}

/**
 * Reaches the settings by a press instead of rendering them directly, so that Back has a page to
 * return to and the stack has two entries. The opener is injected to record links, and it is
 * returned for the assertions.
 */
async function openSettings(opener = new FakeUrlOpener()) {
  const user = userEvent.setup();
  renderPage("profile", () => <Beneath />, { settings: () => <SettingsScreen urlOpener={opener} /> });
  await user.click(screen.getByRole("button", { name: "Open settings" }));
  await screen.findByRole("main", { name: "Settings" });
  return { user, opener };
}

/** The pages on the navigation stack, bottom first. */
const stack = () => [...document.querySelectorAll("[data-page]")].map((e) => e.getAttribute("data-page"));
/**
 * Matches the start of the name because a row's accessible name also contains its value, as in
 * "Language" followed by "English". The title enters the pattern unescaped, so it must hold no
 * special pattern characters.
 */
const row = (title: string) => screen.getByRole("button", { name: new RegExp(`^${title}`) });
/**
 * Uses a retrying query because the sheet may appear some time after the click.
 */
const sheet = (title: string) => screen.findByRole("dialog", { name: title });

/**
 * Expects the sheet's label to equal the row's title, which is why one argument serves both
 * lookups.
 */
async function pick(user: ReturnType<typeof userEvent.setup>, rowTitle: string, option: string) {
  await user.click(row(rowTitle));
  const s = await sheet(rowTitle);
  // Parentheses are escaped so that "(soon)" is matched as text and not read as a group. Only the
  // start is matched because the current option's name also includes the label of its check mark.
  await user.click(within(s).getByRole("option", { name: new RegExp(`^${option.replace(/[()]/g, "\\$&")}`) }));
  // Waits for the sheet to go, so later queries see the settings page without it.
  await waitFor(() => expect(screen.queryByRole("dialog", { name: rowTitle })).not.toBeInTheDocument());
}

describe("SettingsScreen preferences", () => {
  it("starts from the defaults at every opening and sends nothing for them", async () => {
    const s = installAccountServices();
    const { user } = await openSettings();
    expect(screen.getByRole("switch", { name: "Notifications" })).toHaveAttribute("aria-checked", "true");
    expect(row("Language")).toHaveTextContent("English");
    expect(row("Scan sensitivity")).toHaveTextContent("Balanced");

    // Moves the setting off its default first; otherwise finding "Balanced" after reopening would
    // prove nothing.
    await pick(user, "Scan sensitivity", "Strict");
    expect(row("Scan sensitivity")).toHaveTextContent("Strict");
    await user.click(screen.getByRole("switch", { name: "Notifications" }));
    expect(await screen.findByText("Notifications off")).toBeInTheDocument();

    await user.click(screen.getByRole("button", { name: "Back" }));
    await user.click(await screen.findByRole("button", { name: "Open settings" }));
    // Single-element queries throw when two pages match, so this waits until exactly one settings
    // page is in the document before reading its rows.
    await waitFor(() => expect(screen.getAllByRole("main", { name: "Settings" })).toHaveLength(1));
    // The choices live in component state, so a newly mounted screen begins with the defaults
    // again.
    expect(row("Scan sensitivity")).toHaveTextContent("Balanced");
    expect(screen.getByRole("switch", { name: "Notifications" })).toHaveAttribute("aria-checked", "true");
    // An empty request list covers the whole visit: neither opening the screen nor changing a
    // preference contacts the backend.
    expect(s.backend.requests).toEqual([]);
  });

  it("marks the current option only, and keeps English when the announced language is picked", async () => {
    installAccountServices();
    const { user } = await openSettings();
    await user.click(row("Language"));
    const s = await sheet("Language");
    expect(within(s).getByRole("option", { name: /English/ })).toHaveAttribute("aria-selected", "true");
    expect(within(s).getByRole("option", { name: /हिन्दी \(soon\)/ })).toHaveAttribute("aria-selected", "false");
    // The check mark carries the label "Current", so one match means one marked option.
    expect(within(s).getAllByLabelText("Current")).toHaveLength(1);

    await user.click(within(s).getByRole("option", { name: /हिन्दी/ }));
    await waitFor(() => expect(screen.queryByRole("dialog", { name: "Language" })).not.toBeInTheDocument());
    // The sheet closes after either choice; it is `pickLanguage` that returns the old value for a
    // text containing "soon".
    expect(row("Language")).toHaveTextContent("English");
  });

  it("turns the whole app dark from its switch and swaps the row's icon", async () => {
    installAccountServices();
    const { user } = await openSettings();
    // The row is found through its text because a row without `onTap` is a plain div, which the
    // `row` helper cannot find as a button.
    const darkRow = screen.getByText("Dark mode").parentElement!;
    expect(darkRow.querySelector('[data-glyph="light_mode"]')).not.toBeNull();
    await user.click(screen.getByRole("switch", { name: "Dark mode" }));
    expect(screen.getByTestId("theme-mode")).toHaveTextContent("dark");
    expect(screen.getByRole("switch", { name: "Dark mode" })).toHaveAttribute("aria-checked", "true");
    // Looks the row up again instead of relying on the element found before the theme changed.
    expect(screen.getByText("Dark mode").parentElement!.querySelector('[data-glyph="dark_mode"]')).not.toBeNull();
  });

  it.each([
    ["Privacy policy", "https://kestrovan.app/privacy"],
    ["Data & permissions", "https://kestrovan.app/privacy"],
    ["Help center", "https://kestrovan.app/help"],
    ["Rate the app", "https://play.google.com/store/apps/details?id=app.kestrovan"],
  ])("%s opens %s", async (title, url) => {
    installAccountServices();
    const { user, opener } = await openSettings();
    await user.click(row(title));
    // No waiting is needed: the click handler calls the opener before it returns. Comparing the
    // whole list also shows that one press opens one link.
    expect(opener.opened).toEqual([url]);
  });

  it("shows the about box with the app's icon, version and text", async () => {
    installAccountServices();
    const { user } = await openSettings();
    expect(screen.getByText("Kestrovan v35")).toBeInTheDocument();
    await user.click(row("About Kestrovan"));
    const about = await screen.findByRole("dialog", { name: "About Kestrovan" });
    expect(within(about).getByText("v31")).toBeInTheDocument();
    expect(about.querySelector('[data-glyph="shield"]')).not.toBeNull();
    expect(about).toHaveTextContent("AI Deepfake & Fake News Checker. Verify images, videos, news and websites in seconds.");
  });
});

describe("SettingsScreen clearing the history", () => {
  // Stores one photo copy and confirms it is there, so that a later count of one or zero says
  // something about clearing.
  async function withCopy() {
    const s = installAccountServices();
    await s.mediaStore.save("check-1", new Blob(["photo"], { type: "image/jpeg" }));
    expect(s.documents.filePaths()).toHaveLength(1);
    return s;
  }

  it("does nothing when cancelled", async () => {
    const s = await withCopy();
    const { user } = await openSettings();
    await user.click(row("Clear scan history"));
    const dialog = await screen.findByRole("dialog", { name: "Clear scan history?" });
    expect(dialog).toHaveTextContent("This permanently deletes all your past scans. This cannot be undone.");
    await user.click(within(dialog).getByRole("button", { name: "Cancel" }));
    // The absence of requests is checked after the dialog has gone, when the cancelled answer has
    // had its chance to act.
    await waitFor(() => expect(screen.queryByRole("dialog")).not.toBeInTheDocument());
    expect(s.backend.requests).toEqual([]);
    expect(s.documents.filePaths()).toHaveLength(1);
  });

  it("clears the backend first, then the photo copies, then confirms", async () => {
    const s = await withCopy();
    // An answer the test settles by hand keeps the DELETE request pending, which makes the state
    // between the two deletions observable.
    const answer = deferred<{ status: number; body: unknown }>();
    s.backend.on("DELETE /history", () => answer.promise);
    const { user } = await openSettings();
    await user.click(row("Clear scan history"));
    await user.click(within(await screen.findByRole("dialog", { name: "Clear scan history?" })).getByRole("button", { name: "Clear" }));

    await waitFor(() => expect(s.backend.requests).toEqual([{ method: "DELETE", path: "/history" }]));
    // The request has been sent but not answered, and the copy is still present: deletion of the
    // files waits for the backend's reply.
    expect(s.documents.filePaths()).toHaveLength(1);
    // Wrapped in `act` so that the React updates set off by the answer are processed before the
    // test goes on.
    await act(async () => answer.resolve({ status: 200, body: { deleted: 1 } }));
    expect(await screen.findByText("Scan history cleared")).toBeInTheDocument();
    // Can be checked without waiting, because the success message is shown after the media store
    // has finished clearing.
    expect(s.documents.filePaths()).toEqual([]);
  });

  it("keeps the photo copies and says so when the backend refuses", async () => {
    const s = await withCopy();
    s.backend.on("DELETE /history", () => ({ status: 500, body: { detail: "Database unavailable" } }));
    const { user } = await openSettings();
    await user.click(row("Clear scan history"));
    await user.click(within(await screen.findByRole("dialog", { name: "Clear scan history?" })).getByRole("button", { name: "Clear" }));
    expect(await screen.findByText("Couldn't clear history — try again")).toBeInTheDocument();
    expect(screen.queryByText("Scan history cleared")).not.toBeInTheDocument();
    // The refusal ends `clearHistory` in its catch branch, before the media store is touched.
    expect(s.documents.filePaths()).toHaveLength(1);
  });
});

describe("SettingsScreen signing out", () => {
  it("signs out, logs it, and leaves only the sign-in page on the stack", async () => {
    const s = installAccountServices(fakeUser("u1"));
    const { user } = await openSettings();
    // A second press while the first sign-out runs starts no other.
    await user.dblClick(screen.getByRole("button", { name: "Sign out" }));

    await screen.findByRole("main", { name: "login page" });
    expect(s.auth.currentUser()).toBeNull();
    // Comparing the full list proves that the double click logged one event, not two.
    expect(s.analytics.sent).toEqual([{ kind: "event", name: "logout", params: undefined }]);
    // Polls because the login page can already be found while the pages it replaces are still in
    // the document.
    await waitFor(() => expect(stack()).toEqual(["login"]));
  });

  it("stays on the settings without a word when signing out fails", async () => {
    const s = installAccountServices(fakeUser("u1"));
    s.auth.signOutError = new Error("offline");
    // The spy still calls the real method, so the rejection comes from the error set above; it is
    // there to expose the call's promise.
    const signOut = vi.spyOn(AuthService.instance, "signOut");
    const { user } = await openSettings();
    await user.click(screen.getByRole("button", { name: "Sign out" }));
    await waitFor(() => expect(signOut).toHaveBeenCalledTimes(1));
    // The screen awaited this very promise before we did, so its failure handling has run by now.
    await expect(signOut.mock.results[0]!.value).rejects.toThrow("offline");
    expect(screen.getByRole("main", { name: "Settings" })).toBeInTheDocument();
    expect(stack()).toEqual(["profile", "settings"]);
    // The logout event is sent after a successful sign-out, so a failed one leaves the log empty.
    expect(s.analytics.sent).toEqual([]);
    expect(screen.queryByRole("status")).toBeNull();
  });
});
