/*
 * Feeds a component from stream controllers and reads the snapshot back as text. Data and error
 * are printed side by side, so each assertion checks both halves at once, including the one that
 * should not have changed. The controllers are synchronous, which lets an assertion follow
 * directly after the act that sent the event.
 */
import { act, render, screen } from "@testing-library/react";
import { describe, expect, it } from "vitest";
import { StreamController, type Stream } from "@kitora/core";
import { useStream } from "./use_stream";

function View({ stream }: { stream: Stream<number> | undefined }) {
  const s = useStream(stream);
  return (
    <p>
      {s.hasData ? `data ${s.data}` : "no data"} {s.hasError ? `error ${String(s.error)}` : "no error"}
    </p>
  );
}

describe("useStream", () => {
  it("follows values and errors: an error keeps the last value, the next value clears it", () => {
    const c = new StreamController<number>({ broadcast: true, sync: true });
    render(<View stream={c.stream} />);
    expect(screen.getByText("no data no error")).toBeTruthy();
    act(() => c.add(1));
    expect(screen.getByText("data 1 no error")).toBeTruthy();
    act(() => c.addError("boom"));
    expect(screen.getByText("data 1 error boom")).toBeTruthy();
    act(() => c.add(2));
    expect(screen.getByText("data 2 no error")).toBeTruthy();
  });

  it("moves to a new stream, dropping the old error and keeping the old value, and cancels on unmount", () => {
    const a = new StreamController<number>({ broadcast: true, sync: true });
    const b = new StreamController<number>({ broadcast: true, sync: true });
    const { rerender, unmount } = render(<View stream={a.stream} />);
    act(() => a.add(1));
    act(() => a.addError("x"));
    rerender(<View stream={b.stream} />);
    // The effect's cleanup has cancelled the first subscription by the time rerender returns.
    expect(a.hasListener).toBe(false);
    // The second stream has sent nothing yet: the held snapshot is still the first stream's, and
    // useStream hides its error because the streams differ.
    expect(screen.getByText("data 1 no error")).toBeTruthy();
    // An event on the abandoned stream must not reach the screen; the 5 that follows has to be
    // what shows.
    act(() => a.add(9));
    act(() => b.add(5));
    expect(screen.getByText("data 5 no error")).toBeTruthy();
    unmount();
    expect(b.hasListener).toBe(false);
  });
});
