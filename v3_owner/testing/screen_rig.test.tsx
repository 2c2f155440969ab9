/*
 * Checks the screen rig itself with two small components: one reads tables through the signed-in
 * session, the other answers a tap by a timer. Together they show that seeded and later documents
 * reach a rendered component, and that timers wait for the rig's clock.
 */
import { useState } from "react";
import { describe, expect, it } from "vitest";
import { KtButton, useKtTimers, useStream } from "@kitora/ui";
import { AppScope } from "../app/kernel/scope";
import { docFixtures } from "@kitora/core/testing";
import { screenRig } from "./screen_rig";

/** Reads the shop's tables through the signed-in session, as a screen does. */
function TableNames() {
  const { repo } = AppScope.servicesOf();
  // The state initializer calls `tables()` once, so each render hands `useStream` the same stream
  // instead of a new one.
  const [tables] = useState(() => repo.tables());
  const snapshot = useStream(tables);
  if (!snapshot.hasData) return <p data-testid="tables-loading">…</p>;
  return (
    <ul data-testid="tables">
      {snapshot.data!.map((t) => (
        <li key={t.id}>{t.name}</li>
      ))}
    </ul>
  );
}

/** A tap that answers after a second of the kit's own time. */
function LateAnswer() {
  const timers = useKtTimers();
  const [answered, setAnswered] = useState(false);
  return (
    <>
      <KtButton label="Gửi" onTap={() => void timers.oneShot(1000, () => setAnswered(true))} />
      {answered && <p data-testid="answered">Đã gửi</p>}
    </>
  );
}

describe("screen rig", () => {
  it("shows the seeded shop through the signed-in session's repository", async () => {
    const rig = await screenRig();
    rig.render(<TableNames />);
    await rig.advance(0);
    expect(rig.byTestId("tables")).toHaveTextContent("Bàn 1Bàn 2Bàn 3");

    rig.setDoc("tables/t4", docFixtures.table({ name: "Bàn 4", areaId: "a2", sort: 4 }));
    // A step of 0 lets the new document travel through the stream to the list without moving the
    // clock.
    await rig.advance(0);
    expect(rig.byText("Bàn 4")).toBeInTheDocument();
  });

  it("renders through the kit's root on fake time: a tap's later effect waits for the clock", async () => {
    const rig = await screenRig({ docs: {} });
    rig.render(<LateAnswer />);
    await rig.tap(rig.byRole("button", "Gửi"));
    // 999 ms is one short of the 1000 ms timer, so the next single millisecond must be what fires
    // it.
    await rig.advance(999);
    expect(rig.has("answered")).toBe(false);
    await rig.advance(1);
    expect(rig.byTestId("answered")).toHaveTextContent("Đã gửi");
  });
});
