// Test support for screens: the owner signed in on a device of fakes, the
// shop's documents in the fake document database, and the screen rendered in
// the app's scope and the kit's root with fake time.
import { act, fireEvent, screen, type ByRoleMatcher } from "@testing-library/react";
import type { ReactNode } from "react";
import type { DocData, KitoraServices } from "@kitora/core";
import { docFixtures, settle } from "@kitora/core/testing";
import type { KtThemeMode } from "@kitora/ui";
import {
  TEST_RID,
  ownerTestWorld,
  renderInScope,
  type OwnerTestWorld,
  type OwnerTestWorldOptions,
  type ScopeRender,
} from "../app/testing/owner_test_world";

/**
 * The shop the screens see by default, by path under `v3_restaurants/<rid>/`:
 * two areas, three tables, a category and two items.
 */
export const shopFixtures: Readonly<Record<string, DocData>> = Object.freeze({
  "areas/a1": docFixtures.area({ name: "Tầng 1", sort: 1 }),
  "areas/a2": docFixtures.area({ name: "Sân", sort: 2 }),
  "tables/t1": docFixtures.table({ name: "Bàn 1", areaId: "a1", sort: 1 }),
  "tables/t2": docFixtures.table({ name: "Bàn 2", areaId: "a1", sort: 2 }),
  "tables/t3": docFixtures.table({ name: "Bàn 3", areaId: "a2", sort: 3 }),
  "categories/c1": docFixtures.category({ name: "Món chính" }),
  "items/i1": docFixtures.item({ name: "Phở bò", price: 45_000, categoryId: "c1" }),
  "items/i2": docFixtures.item({ name: "Trà đá", price: 5_000, categoryId: "c1", station: "bar" }),
});

export interface ScreenRigOptions extends OwnerTestWorldOptions {
  /** The shop's documents, by path under the shop; `shopFixtures` by default. */
  docs?: Readonly<Record<string, DocData>>;
  /** False leaves the owner signed out, for screens above the session gate. */
  signedIn?: boolean;
}

export interface ScreenRig {
  readonly world: OwnerTestWorld;
  /** `v3_restaurants/<rid>`. */
  readonly shopPath: string;
  /**
   * The signed-in session's services: its repository over the fake document
   * database and its outbox runner and API over the fake functions, which the
   * runner reaches only while `world.monitor` is online.
   */
  readonly services: KitoraServices;
  /** Writes a document of the shop as the backend would, by path under the shop. */
  setDoc(path: string, data: DocData): void;
  /** Renders `ui` as the first page of the app's navigator. */
  render(ui: ReactNode, options?: { textScale?: number; themeMode?: KtThemeMode }): ScopeRender;
  /** The one element with this stable key. */
  byTestId(testId: string): HTMLElement;
  /** The one element of this role, with this accessible name when given. */
  byRole(role: ByRoleMatcher, name?: string | RegExp): HTMLElement;
  /** The one element whose text is exactly `text` (a text of the table, as the screen shows it). */
  byText(text: string | RegExp): HTMLElement;
  /** Whether an element with this stable key is on the page. */
  has(testId: string): boolean;
  /** Taps the element and lets the work it starts settle. */
  tap(element: HTMLElement): Promise<void>;
  /** Moves fake time forward and lets what was due run. */
  advance(ms: number): Promise<void>;
}

export async function screenRig(options: ScreenRigOptions = {}): Promise<ScreenRig> {
  const { docs = shopFixtures, signedIn = true, ...worldOptions } = options;
  const world = ownerTestWorld(worldOptions);
  const shopPath = `v3_restaurants/${TEST_RID}`;
  const setDoc = (path: string, data: DocData) => world.db.setServer(`${shopPath}/${path}`, data);
  for (const [path, data] of Object.entries(docs)) setDoc(path, data);
  if (signedIn) await world.signIn();
  return {
    world,
    shopPath,
    get services() {
      const services = world.session.services;
      if (!services) throw new Error("The owner is not signed in");
      return services;
    },
    setDoc,
    render: (ui, renderOptions) => renderInScope(ui, world, renderOptions),
    byTestId: (testId) => screen.getByTestId(testId),
    byRole: (role, name) => screen.getByRole(role, name === undefined ? {} : { name }),
    byText: (text) => screen.getByText(text),
    has: (testId) => screen.queryByTestId(testId) !== null,
    async tap(element) {
      await act(async () => {
        fireEvent.click(element);
        await settle();
      });
    },
    advance: (ms) => act(() => world.time.advanceAsync(ms)),
  };
}
