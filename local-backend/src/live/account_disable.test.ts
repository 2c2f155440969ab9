/*
 * Signs two accounts in over real WebSockets, gives both the same document and query listeners,
 * then disables one account and checks whose listeners end. `reader` gathers a socket's messages
 * into an array that the test reads while more arrive, and `until` waits on that array. No
 * document is written in between, so the errors come from the disabling alone.
 */
import { beforeEach, describe, expect, it } from "vitest";
import { WebSocket } from "ws";
import type { Backend } from "../backend";
import { registerTestBackend } from "../testing/index";

const rig = registerTestBackend({ each: true });
let backend: Backend;

beforeEach(() => {
  backend = rig.backend;
});

/** A signed-in socket that collects what the server sends. */
async function reader(uid: string) {
  const socket = new WebSocket(`${backend.url.replace("http", "ws")}/ws`);
  const messages: Array<Record<string, unknown>> = [];
  socket.on("message", (data) => messages.push(JSON.parse(String(data)) as Record<string, unknown>));
  await new Promise((resolve) => socket.once("open", resolve));
  socket.send(JSON.stringify({ type: "auth", token: await rig.token({ uid }) }));
  // Messages gathered before the call count too; it polls every 20 ms and gives up after two
  // seconds.
  const until = async (match: (m: Record<string, unknown>) => boolean) => {
    for (
      const deadline = Date.now() + 2000;
      Date.now() < deadline;
      await new Promise((r) => setTimeout(r, 20))
    )
      if (messages.some(match)) return messages.filter(match);
    throw new Error(`nothing matched in ${JSON.stringify(messages)}`);
  };
  return { socket, messages, until };
}

describe("live queries of a sign-in account that gets disabled", () => {
  it("end at once, with no document change needed, and only that account's", async () => {
    const { rid, owner, staff } = rig;
    const mine = await reader(staff.uid);
    const other = await reader(owner.uid);
    try {
      for (const c of [mine, other]) {
        c.socket.send(JSON.stringify({ type: "listen", id: "shop", doc: `v3_restaurants/${rid}` }));
        c.socket.send(
          JSON.stringify({
            type: "listen",
            id: "tables",
            query: { collection: `v3_restaurants/${rid}/tables` },
          }),
        );
        // Both sockets need their first query answer before the account is disabled, or the error
        // could be a refusal of the listen itself instead of the end of a running listener.
        await c.until((m) => m["id"] === "tables" && m["type"] === "query");
      }
      backend.accounts.setDisabled(staff.uid, true);
      await mine.until((m) => m["type"] === "error" && m["id"] === "tables");
      expect(mine.messages.filter((m) => m["type"] === "error").map((m) => [m["id"], m["code"]])).toEqual([
        ["shop", "permission-denied"],
        ["tables", "permission-denied"],
      ]);
      expect(other.messages.filter((m) => m["type"] === "error")).toEqual([]);
    } finally {
      mine.socket.close();
      other.socket.close();
    }
  });
});
