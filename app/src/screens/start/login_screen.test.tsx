/*
 * Drives LoginScreen through the real AppFrame with a sign-in that the test settles by hand.
 * Clicking the button adds an entry to pending, and resolving it with a user, resolving it with
 * null or rejecting it plays out success, dismissal or failure. The length of pending is the
 * number of sign-ins started, which is how the tests prove that a press was ignored or accepted.
 */
import { act, fireEvent, render, screen } from "@testing-library/react";
import { AppFrame } from "../../navigation/app_frame";
import type { ScreenRegistry } from "../../navigation/routes";
import { snackBarMessenger } from "../../navigation/snack_bar";
import { LoginScreen, SIGN_IN_FAILED } from "./login_screen";
import type { LoginAuth } from "./login_screen";

type Answer = Awaited<ReturnType<LoginAuth["signInWithGoogle"]>>;

/** A sign-in whose every call waits until the test settles it. */
function scriptedAuth() {
  // Holds the settle functions in call order, so pending[0] belongs to the first sign-in.
  const pending: { resolve: (u: Answer) => void; reject: (e: Error) => void }[] = [];
  const auth: LoginAuth = {
    signInWithGoogle: () => new Promise<Answer>((resolve, reject) => pending.push({ resolve, reject })),
  };
  return { auth, pending };
}

function renderLogin(auth: LoginAuth) {
  const registry = {
    login: () => <LoginScreen auth={auth} />,
    shell: () => <p>shell page</p>,
  } as unknown as ScreenRegistry;
  return render(<AppFrame registry={registry} initial="login" />);
}

const googleButton = () => screen.getByRole("button", { name: /Continue with Google/ });
const user = { uid: "uid-1", displayName: "Ada", email: "ada@example.com", photoURL: null };

// The messenger is shared at module level, so a bar left by one test would still be there for the
// next; act covers the updates that clearing may cause.
afterEach(() => act(() => snackBarMessenger.clear()));

describe("LoginScreen", () => {
  it("starts one sign-in however quickly the button is pressed twice, and shows the spinner", async () => {
    const { auth, pending } = scriptedAuth();
    renderLogin(auth);
    const button = googleButton();
    fireEvent.click(button);
    fireEvent.click(button);
    expect(pending).toHaveLength(1);
    expect(screen.getByRole("progressbar", { name: "Signing in" })).toBeInTheDocument();
    expect(screen.queryByText("Continue with Google")).toBeNull();
    // While busy the button has another name and no press handler, so this third press must leave
    // the count at one.
    fireEvent.click(screen.getByRole("button", { name: "Signing in" }));
    expect(pending).toHaveLength(1);
  });

  it("replaces itself with the shell once signed in", async () => {
    const { auth, pending } = scriptedAuth();
    renderLogin(auth);
    fireEvent.click(googleButton());
    // The async act lets the code after the awaited sign-in run before the test goes on.
    await act(async () => pending[0]!.resolve(user));
    expect(await screen.findByText("shell page")).toBeInTheDocument();
  });

  it("goes quietly back to idle when the chooser is dismissed, and can open it again", async () => {
    const { auth, pending } = scriptedAuth();
    renderLogin(auth);
    fireEvent.click(googleButton());
    await act(async () => pending[0]!.resolve(null));
    expect(googleButton()).toBeInTheDocument();
    expect(snackBarMessenger.bar).toBeNull();
    fireEvent.click(googleButton());
    // The second entry proves that the busy guard was released, not just that the label came back.
    expect(pending).toHaveLength(2);
  });

  it("says the sign-in failed and re-enables the button", async () => {
    const { auth, pending } = scriptedAuth();
    renderLogin(auth);
    fireEvent.click(googleButton());
    await act(async () => pending[0]!.reject(new Error("auth/network-request-failed")));
    expect(await screen.findByText(SIGN_IN_FAILED)).toBeInTheDocument();
    fireEvent.click(googleButton());
    expect(pending).toHaveLength(2);
    expect(screen.queryByText("shell page")).toBeNull();
  });

  it("drops an answer that arrives after the screen is gone", async () => {
    const { auth, pending } = scriptedAuth();
    const { unmount } = renderLogin(auth);
    fireEvent.click(googleButton());
    unmount();
    // Rejects after unmount; the empty bar shows that the failure branch stopped before announcing
    // anything.
    await act(async () => pending[0]!.reject(new Error("late")));
    expect(snackBarMessenger.bar).toBeNull();
  });
});
