/*
 * Drives the start that shows the sign-in screen before the whole app has loaded, and checks what
 * carries over when the app takes its place. `start` mounts it on a real React root and holds back
 * both the after-frame callback and the app's load, so a test decides when each happens: type or
 * tap, then `afterFirstFrame()`, then `loaded()`. The world's session tells whether a sign-in got
 * through to the app.
 */
import { act, fireEvent, screen, waitFor } from "@testing-library/react";
import { createRoot, type Root } from "react-dom/client";
import { afterEach, describe, expect, it, vi } from "vitest";
import { SessionState, texts, type TextKey } from "@kitora/core";
import type * as Core from "@kitora/core";
import { OwnerApp } from "./app";
import type { StartedApp } from "./app_start";
import { FIRST_SCREEN_TEXTS } from "./first_screen_texts";
import { startWithSignIn } from "./sign_in_start";
import {
  TEST_PASSWORD,
  TEST_USERNAME,
  ownerTestWorld,
  type OwnerTestWorld,
} from "./testing/owner_test_world";
import { splitTexts } from "../text_table_plugin";

// Every text drawn is looked up through core's `t`; the first screen may ask only for its own keys.
const asked = vi.hoisted(() => new Set<string>());
// Vitest moves this mock above the imports, so the set it records into has to come from
// `vi.hoisted`. Everything but `t` is the real module, and `t` still returns the real text, so
// assertions can compare with `texts`.
vi.mock("@kitora/core", async (original) => {
  const core = await original<typeof Core>();
  return {
    ...core,
    t: (key: TextKey, args?: Record<string, unknown>) => {
      asked.add(key);
      return core.t(key, args);
    },
  };
});

interface Started {
  readonly root: Root;
  readonly element: HTMLElement;
  /** Runs what the start left for after its first frame. */
  afterFirstFrame(): void;
  /** Settles the app's load with the world's app. */
  loaded(): Promise<void>;
  readonly loads: () => number;
  readonly preloads: () => number;
}

const roots: Root[] = [];
// `splice(0)` empties the list as it hands the roots over, so none is unmounted again after a
// later test. Unmounting comes before the body is cleared, while the roots' containers are still
// in the document.
afterEach(() => {
  for (const root of roots.splice(0)) act(() => root.unmount());
  document.body.replaceChildren();
});

function start(world: OwnerTestWorld): Started {
  const element = document.createElement("div");
  document.body.append(element);
  const root = createRoot(element);
  roots.push(root);
  // One slot is enough for the frame callback: the new element carries no drawing made by the
  // page, so `startWithSignIn` registers a single callback. `settle` likewise keeps only the
  // resolver of the latest load.
  let afterFrame: (() => void) | null = null;
  let settle: ((app: StartedApp) => void) | null = null;
  let loads = 0;
  let preloads = 0;
  const app: StartedApp = {
    deps: world.deps,
    render: (target, options) => target.render(<OwnerApp deps={world.deps} textScale={1} {...options} />),
  };
  act(() =>
    startWithSignIn({
      root,
      rootElement: element,
      monitor: world.monitor,
      textScale: 1,
      loadApp: () => {
        loads++;
        return new Promise<StartedApp>((resolve) => (settle = resolve));
      },
      preloadShell: () => void preloads++,
      afterFirstScreen: (run) => (afterFrame = run),
    }),
  );
  return {
    root,
    element,
    afterFirstFrame: () => act(() => afterFrame?.()),
    // The async `act` also runs the promise callbacks that follow, among them the one that renders
    // the app over the sign-in screen. Before a load was asked for, `settle` is null and this
    // resolves nothing.
    loaded: async () => {
      await act(async () => settle?.(app));
    },
    loads: () => loads,
    preloads: () => preloads,
  };
}

function type(testId: string, text: string) {
  fireEvent.change(screen.getByTestId(testId), { target: { value: text } });
}

describe("the sign-in start", () => {
  it("draws the sign-in screen in every state of its own with texts of the first screen's table only", async () => {
    const world = ownerTestWorld();
    // The set lives as long as the file, so keys looked up by a whole app in another test would
    // count against this screen.
    asked.clear();
    const started = start(world);
    expect(screen.getByTestId("login-submit")).toHaveTextContent(texts["auth.signIn"]);
    expect(started.loads()).toBe(0);
    fireEvent.click(screen.getByRole("button", { name: texts["auth.showPassword"] }));
    expect(screen.getByRole("button", { name: texts["auth.hidePassword"] })).toBeInTheDocument();
    // Going offline makes the screen look up its offline text too, so that key is checked with the
    // others.
    act(() => world.monitor.set(false));
    expect(screen.getByTestId("login-offline")).toBeInTheDocument();
    act(() => world.monitor.set(true));
    type("login-username", TEST_USERNAME);
    type("login-password", TEST_PASSWORD);
    // The attempt waits for the app: the form shows it busy meanwhile.
    fireEvent.click(screen.getByTestId("login-submit"));
    // The click reaches the controller's `signIn`, which awaits the app. That is the first need,
    // so the load starts although the after-frame callback has not run.
    expect(started.loads()).toBe(1);
    expect(screen.getByTestId("login-submit")).toHaveAccessibleName(texts["auth.signingIn"]);
    const outside = [...asked].filter((key) => !FIRST_SCREEN_TEXTS.includes(key as TextKey));
    expect(outside).toEqual([]);
    // Keeps the check above from passing on nothing: with no lookups recorded, `outside` would be
    // empty as well.
    expect(asked.size).toBeGreaterThan(5);
  });

  it("cuts the table into the first screen's texts and all the others, each text once", () => {
    const { head, rest } = splitTexts(FIRST_SCREEN_TEXTS, texts);
    expect(Object.keys(head).sort()).toEqual([...FIRST_SCREEN_TEXTS].sort());
    // Finds a text that is missing or changed, but the spread would hide a key present in both
    // halves, hence the separate check that follows.
    expect({ ...head, ...rest }).toEqual(texts);
    expect(Object.keys(head).filter((key) => key in rest)).toEqual([]);
  });

  it("puts the app in the screen's place after the first frame, with the typed name, the focus and its selection", async () => {
    const world = ownerTestWorld();
    const started = start(world);
    type("login-username", TEST_USERNAME);
    const before = screen.getByTestId<HTMLInputElement>("login-username");
    before.focus();
    // A range from 1 to 2 rather than a caret, so that bringing back the focus alone is not enough
    // to pass.
    before.setSelectionRange(1, 2);
    expect([started.loads(), started.preloads()]).toEqual([0, 0]);
    started.afterFirstFrame();
    // The app and the shell's code load side by side after the first frame.
    expect([started.loads(), started.preloads()]).toEqual([1, 1]);
    await started.loaded();

    const after = screen.getByTestId<HTMLInputElement>("login-username");
    // The input is a new element, so its value, focus and selection were carried over and did not
    // just stay in place.
    expect(after).not.toBe(before);
    expect(after.value).toBe(TEST_USERNAME);
    expect(document.activeElement).toBe(after);
    expect([after.selectionStart, after.selectionEnd]).toEqual([1, 2]);

    type("login-password", TEST_PASSWORD);
    fireEvent.click(screen.getByTestId("login-submit"));
    await waitFor(() => expect(world.session.state).toBe(SessionState.active));
    expect(started.loads()).toBe(1);
  });

  it("signs in through the app's session when the attempt began before the app had loaded", async () => {
    const world = ownerTestWorld();
    const started = start(world);
    type("login-username", TEST_USERNAME);
    type("login-password", TEST_PASSWORD);
    fireEvent.click(screen.getByTestId("login-submit"));
    // The attempt is still waiting for the pending load, so the session has not been asked to sign
    // in.
    expect(world.session.state).toBe(SessionState.signedOut);
    started.afterFirstFrame();
    await started.loaded();
    await waitFor(() => expect(world.session.state).toBe(SessionState.active));
    // The attempt and the after-frame callback share one pending load. The sign-in goes on by
    // itself once that settles, without a second click.
    expect(started.loads()).toBe(1);
  });

  it("opens the sign-up tapped before the app had loaded, once, as the app's screen is there", async () => {
    const world = ownerTestWorld();
    const started = start(world);
    fireEvent.click(screen.getByTestId("signup-entry"));
    // The second tap finds the load of the first still pending and joins it, so `loadApp` runs
    // once.
    fireEvent.click(screen.getByTestId("signup-entry"));
    expect(started.loads()).toBe(1);
    await started.loaded();
    await waitFor(() => expect(screen.getByTestId("signup-screen")).toBeInTheDocument(), { timeout: 20_000 });
    expect(screen.getAllByTestId("signup-screen")).toHaveLength(1);
  }, 30_000);

  it("tries the load again at the next need after it failed", async () => {
    const world = ownerTestWorld();
    const element = document.createElement("div");
    document.body.append(element);
    const root = createRoot(element);
    roots.push(root);
    const app: StartedApp = {
      deps: world.deps,
      render: (target, options) => target.render(<OwnerApp deps={world.deps} textScale={1} {...options} />),
    };
    // The first call rejects and later ones resolve. `start` is not used here because its load can
    // only be resolved.
    const loadApp = vi
      .fn<() => Promise<StartedApp>>()
      .mockRejectedValueOnce(new Error("chunk did not arrive"))
      .mockResolvedValue(app);
    // The start reports a failed load through `console.error`. The spy keeps it out of the test
    // output and shows below that the failure was reached.
    const error = vi.spyOn(console, "error").mockImplementation(() => undefined);
    let afterFrame: () => void = () => undefined;
    act(() =>
      startWithSignIn({
        root,
        rootElement: element,
        monitor: world.monitor,
        loadApp,
        preloadShell: () => undefined,
        afterFirstScreen: (run) => (afterFrame = run),
      }),
    );
    // The first need fails here. The start then forgets the rejected promise; if it were kept, the
    // attempt below would get the same rejection instead of a new load.
    await act(async () => afterFrame());
    expect(error).toHaveBeenCalled();
    error.mockRestore();
    type("login-username", TEST_USERNAME);
    type("login-password", TEST_PASSWORD);
    fireEvent.click(screen.getByTestId("login-submit"));
    await waitFor(() => expect(world.session.state).toBe(SessionState.active));
    // One failed call after the frame and one successful call by the attempt make two.
    expect(loadApp).toHaveBeenCalledTimes(2);
    // The app, loaded by the attempt, took the screen's place and left the sign-in behind.
    await waitFor(() => expect(screen.queryByTestId("login-submit")).toBeNull());
  });
});
