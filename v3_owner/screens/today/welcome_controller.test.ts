/*
 * Drives the checklist controller with a fake document database, file system and clock, without
 * React. A test fills a shop, binds a repository, lets pending work settle and reads the view,
 * which is null whenever the card is hidden. The cases cover live ticking, who counts as staff,
 * stream errors, and how long a dismissal lasts across bindings and failures.
 */
import { DocumentDbError, RestaurantRepo, type DocData } from "@kitora/core";
import { FakeDocumentDb, FakeFileSystem, FakeTime, docFixtures as fx, settle } from "@kitora/core/testing";
import { describe, expect, it } from "vitest";
import { WelcomeController, type WelcomeView } from "./welcome_controller";

const FLAG = (rid: string) => `/fake/support/welcome-dismissed-${rid}`;

/** A shop of fakes with only its owner, under `v3_restaurants/<rid>`. */
function shopDb(db: FakeDocumentDb, rid: string, name = "Quán Gió") {
  const root = `v3_restaurants/${rid}`;
  db.setServer(root, fx.restaurant({ name }));
  db.setServer(`${root}/members/owner`, fx.member({ role: "owner", displayName: "Chủ" }));
  // The returned setter writes below this shop's root, so a test can change documents while the
  // controller listens.
  return (path: string, data: DocData) => db.setServer(`${root}/${path}`, data);
}

function world(files = new FakeFileSystem()) {
  const time = new FakeTime();
  const db = new FakeDocumentDb();
  // Each call makes a new repository. That matters when a test binds the same shop twice: bind()
  // returns early for the repository it already holds and would not look the flag up again.
  const repoOf = (rid: string) => new RestaurantRepo(db, rid, { clock: time, timers: time });
  const controller = new WelcomeController(files);
  return { time, db, files, repoOf, controller };
}

const steps = (view: WelcomeView | null) =>
  view === null ? null : Object.fromEntries(view.steps.map((s) => [s.id, s.done]));

describe("WelcomeController", () => {
  it("shows a new shop's three pending steps once its flag is looked up", async () => {
    const w = world();
    shopDb(w.db, "r1");
    w.controller.bind(w.repoOf("r1"), "r1");
    // The flag lookup is asynchronous, so nothing shows right after bind(), even for a shop that
    // was never dismissed.
    expect(w.controller.view).toBeNull();
    await settle();
    expect(w.controller.view?.shop).toBe("Quán Gió");
    expect(steps(w.controller.view)).toEqual({ menu: false, tables: false, staff: false });
  });

  it("ticks steps live, hides when all are done, and shows again when the tables are all hidden", async () => {
    const w = world();
    const set = shopDb(w.db, "r1");
    w.controller.bind(w.repoOf("r1"), "r1");
    await settle();
    set("items/i1", fx.item());
    set("tables/t1", fx.table());
    await settle();
    expect(steps(w.controller.view)).toEqual({ menu: true, tables: true, staff: false });
    // The third step completes here, and a view with all steps done is null.
    set("members/m1", fx.member({ role: "manager" }));
    await settle();
    expect(w.controller.view).toBeNull();
    // The controller only tests that the table list is not empty, so the step reopens because the
    // repository's list leaves hidden tables out.
    set("tables/t1", fx.table({ hidden: true }));
    await settle();
    expect(steps(w.controller.view)).toEqual({ menu: true, tables: false, staff: true });
  });

  // The owner from shopDb is in every member list, so a plain count of members would tick the step
  // in all six cases. Archived members are streamed too and have to be filtered by the controller.
  it.each<[string, DocData, boolean]>([
    ["an active staff account", { role: "staff" }, true],
    ["an active manager", { role: "manager" }, true],
    ["a disabled staff account", { role: "staff", disabled: true }, false],
    ["an archived staff account", { role: "staff", archived: true }, false],
    ["a kitchen station", { role: "station", station: "kitchen" }, false],
    ["a second owner", { role: "owner" }, false],
  ])("counts %s for the staff step: %s", async (_name, member, done) => {
    const w = world();
    shopDb(w.db, "r1")("members/m1", fx.member(member));
    w.controller.bind(w.repoOf("r1"), "r1");
    await settle();
    expect(steps(w.controller.view)?.["staff"]).toBe(done);
  });

  it("hides while a stream is in error", async () => {
    const w = world();
    shopDb(w.db, "r1");
    w.controller.bind(w.repoOf("r1"), "r1");
    await settle();
    // Only the items query fails; one stream without data is enough to hide the whole card.
    w.db.failListeners(
      (target) => target.kind === "query" && target.query.collection.endsWith("/items"),
      new DocumentDbError("unavailable", "gone"),
    );
    await settle();
    expect(w.controller.view).toBeNull();
  });

  it("stays away after a dismissal, across a new binding, per shop", async () => {
    const w = world();
    shopDb(w.db, "r1");
    // The space in this id shows up as %20 in the flag's file name, checked at the end.
    shopDb(w.db, "r 2", "Quán Khác");
    w.controller.bind(w.repoOf("r1"), "r1");
    await settle();
    w.controller.dismiss();
    expect(w.controller.view).toBeNull();
    await settle();
    expect(w.files.text(FLAG("r1"))).toBe("dismissed");
    // Binding another shop resets the dismissal in memory, so its card shows although r1 was
    // dismissed.
    w.controller.bind(w.repoOf("r 2"), "r 2");
    await settle();
    expect(w.controller.view?.shop).toBe("Quán Khác");
    // The dismissal now comes back from the file, since the memory of it was reset.
    w.controller.bind(w.repoOf("r1"), "r1");
    await settle();
    expect(w.controller.view).toBeNull();
    expect(w.files.text(FLAG("r%202"))).toBeNull();
  });

  it("without a support or documents directory keeps a dismissal only until the next binding", async () => {
    class NoDirectories extends FakeFileSystem {
      override async supportDirectory(): Promise<string> {
        throw new Error("no support directory");
      }
      override async documentsDirectory(): Promise<string> {
        throw new Error("no documents directory");
      }
    }
    const w = world(new NoDirectories());
    shopDb(w.db, "r1");
    w.controller.bind(w.repoOf("r1"), "r1");
    await settle();
    // A failed lookup still counts as restored and not dismissed; otherwise the card would never
    // show on such a device.
    expect(w.controller.view).not.toBeNull();
    w.controller.dismiss();
    await settle();
    expect(w.controller.view).toBeNull();
    // With no store there is nothing to write to, so the dismissal lives only in the controller.
    expect(w.files.paths()).toEqual([]);
    w.controller.bind(w.repoOf("r1"), "r1");
    await settle();
    expect(w.controller.view).not.toBeNull();
  });

  it("ignores a failed write: the card stays hidden until the next binding and shows again then", async () => {
    const w = world();
    shopDb(w.db, "r1");
    w.controller.bind(w.repoOf("r1"), "r1");
    await settle();
    w.files.failNext("write");
    w.controller.dismiss();
    await settle();
    expect(w.controller.view).toBeNull();
    w.controller.bind(w.repoOf("r1"), "r1");
    await settle();
    // The failed write left no flag, so the new lookup reads not dismissed.
    expect(w.controller.view).not.toBeNull();
  });

  it("drops the flag lookup of an older binding", async () => {
    const w = world();
    shopDb(w.db, "r1");
    shopDb(w.db, "r2");
    // Only r2 is dismissed. If the answer for r1, not dismissed, were taken while r2 is bound,
    // r2's card could show.
    w.files.seed(FLAG("r2"), "dismissed");
    const seen: Array<WelcomeView | null> = [];
    w.controller.addListener(() => seen.push(w.controller.view));
    w.controller.bind(w.repoOf("r1"), "r1");
    w.controller.bind(w.repoOf("r2"), "r2");
    await settle();
    // An empty list would pass the every() check below, so at least one notification is required.
    expect(seen.length).toBeGreaterThan(0);
    expect(seen.every((view) => view === null)).toBe(true);
  });

  it("after dispose hears nothing more", async () => {
    const w = world();
    const set = shopDb(w.db, "r1");
    w.controller.bind(w.repoOf("r1"), "r1");
    // Disposed while the flag lookup is still under way: its late answer must change nothing, and
    // the streams are already cancelled.
    w.controller.dispose();
    await settle();
    set("items/i1", fx.item());
    expect(w.controller.view).toBeNull();
  });
});
