import { afterAll, beforeAll, beforeEach, describe, expect, it } from "vitest";
import { StandInProvider } from "./stand_in_provider";

let standIn: StandInProvider;
beforeAll(async () => {
  standIn = await StandInProvider.start();
});
afterAll(() => standIn.close());
beforeEach(() => standIn.reset());

const account = { env: "demo", mst: "0312345678", username: "api", password: "pw" };

async function post(path: string, body: unknown): Promise<{ status: number; body: Record<string, unknown> }> {
  const res = await fetch(`${standIn.url}${path}`, {
    method: "POST",
    headers: { "content-type": "application/json" },
    body: JSON.stringify(body),
  });
  return { status: res.status, body: (await res.json()) as Record<string, unknown> };
}

describe("the stand-in provider's control endpoint", () => {
  it("arms the next call of an operation, then answers as before", async () => {
    // The armed step serves one call. The first issue of k1 is refused before a number is taken,
    // the second gets number 1, and the third finds k1 in use and returns that same invoice with a
    // 409.
    await post("/control/next", { operation: "issue", step: { kind: "refuse", message: "Ký hiệu sai." } });
    const refused = await post("/issue", { account, key: "k1", series: "C26TAA" });
    expect([refused.status, refused.body["error"]]).toEqual([
      422,
      { code: "refused", message: "Ký hiệu sai." },
    ]);
    const issued = await post("/issue", { account, key: "k1", series: "C26TAA" });
    expect(issued.body["result"]).toMatchObject({ shDon: 1, series: "C26TAA" });
    const again = await post("/issue", { account, key: "k1", series: "C26TAA" });
    expect([again.status, (again.body["error"] as { code: string }).code]).toEqual([409, "duplicate"]);
    expect(again.body["invoice"]).toMatchObject({ shDon: 1 });
  });

  it("logs in only registered accounts once one is registered, and reads back what it got without passwords", async () => {
    // With no account registered, any password that is not empty logs in. Registering this account
    // with "other" makes the same "pw" fail on the next login.
    expect((await post("/login", { account })).status).toBe(200);
    await post("/control/account", { mst: account.mst, username: account.username, password: "other" });
    const refused = await post("/login", { account });
    expect([refused.status, (refused.body["error"] as { message: string }).message]).toEqual([
      401,
      "Sai tên đăng nhập hoặc mật khẩu.",
    ]);
    const received = (await (await fetch(`${standIn.url}/control/received`)).json()) as {
      received: Array<{ operation: string; passwordOk: boolean }>;
    };
    // Two entries only: control requests are not recorded, while a refused login is.
    expect(received.received.map((r) => [r.operation, r.passwordOk])).toEqual([
      ["login", true],
      ["login", false],
    ]);
    // Searches with the quotes included, so it looks for the password as a whole JSON string.
    expect(JSON.stringify(received)).not.toContain('"pw"');
  });

  it("serves a PDF of an issued invoice and refuses one it never issued", async () => {
    await post("/issue", { account, key: "k2", series: "C26TAA" });
    const pdf = await post("/pdf", { account, key: "k2" });
    const bytes = Buffer.from((pdf.body["result"] as { pdfBase64: string }).pdfBase64, "base64");
    expect(bytes.subarray(0, 8).toString()).toBe("%PDF-1.4");
    // Reads the offset after startxref and expects the table to begin at that byte. Latin1 maps
    // one byte to one character, so decoding keeps positions intact.
    const xref = Number(/startxref\n(\d+)\n/.exec(bytes.toString("latin1"))![1]);
    expect(bytes.subarray(xref, xref + 4).toString()).toBe("xref");
    expect((await post("/pdf", { account, key: "nope" })).status).toBe(404);
  });
});
