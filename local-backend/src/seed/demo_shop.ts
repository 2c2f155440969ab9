/*
 * Writes a small fixed shop with one owner account into the store and returns the sign-in for it.
 * The password is drawn and hashed first; then the account, the shop document, the owner's member
 * document and the layout are written inside one transaction. The same rid and the account's uid
 * link these records.
 */
import { randomInt } from "node:crypto";
import type { AuthAccounts } from "../auth/auth_accounts";
import { randomId } from "../auth/auth_accounts";
import type { AuthSettings } from "../auth/auth_settings";
import { memberPath } from "../auth/auth_service";
import { hashPassword } from "../auth/password_hash";
import { timestampOfMicros } from "../functions/audit_entries";
import type { DocumentStore } from "../store/document_store";
import { numberedTables, writeShopLayout, type ShopLayout } from "./shop_layout";

export interface DemoCredentials {
  readonly username: string;
  readonly password: string;
  readonly rid: string;
}

const DEMO_OWNER = "chuquan";
// No 0/O, 1/l/I: the password is read off a console and typed on a phone.
const PASSWORD_CHARS = "abcdefghijkmnpqrstuvwxyzABCDEFGHJKLMNPQRSTUVWXYZ23456789";

/**
 * Each character is an independent draw from node:crypto. With 56 characters to choose from, 14
 * draws give about 81 bits.
 */
function freshPassword(length = 14): string {
  let out = "";
  for (let i = 0; i < length; i++) out += PASSWORD_CHARS[randomInt(PASSWORD_CHARS.length)];
  return out;
}

/**
 * Items name their category by its index in the list here, so reordering the categories moves the
 * dishes: index 1 puts "Trà đá" under "Đồ uống". No ingredients exist, so each item's recipe is
 * "notNeeded".
 */
const LAYOUT: ShopLayout = {
  areas: ["Trong nhà", "Sân vườn"],
  tables: numberedTables(9, 6),
  categories: ["Món chính", "Đồ uống", "Tráng miệng"],
  ingredients: [],
  items: (
    [
      ["Phở bò tái", 55_000, 0, "kitchen"],
      ["Bún chả Hà Nội", 50_000, 0, "kitchen"],
      ["Cơm tấm sườn", 45_000, 0, "kitchen"],
      ["Gỏi cuốn (2 cuốn)", 30_000, 0, "kitchen"],
      ["Cà phê sữa đá", 25_000, 1, "bar"],
      ["Trà đá", 5_000, 1, "bar"],
      ["Nước cam vắt", 30_000, 1, "bar"],
      ["Chè ba màu", 20_000, 2, "kitchen"],
    ] as const
  ).map(([name, price, category, station]) => ({ name, price, category, station, recipe: "notNeeded" })),
};

/**
 * A small shop for a first run: areas, tables, a menu and an owner account.
 * The password is made here, stored only as its hash, and handed to the
 * caller once so that it can be shown to whoever started the server.
 */
export async function seedDemoShop(deps: {
  store: DocumentStore;
  accounts: AuthAccounts;
  settings: AuthSettings;
  nowMicros: number;
}): Promise<DemoCredentials> {
  const { store, accounts, settings } = deps;
  const password = freshPassword();
  // Hashing is awaited before the transaction, because the transaction's callback is synchronous.
  const passwordHash = await hashPassword(password);
  const now = timestampOfMicros(deps.nowMicros);
  const rid = randomId(20);
  const root = `v3_restaurants/${rid}`;
  const displayName = "Chủ quán";
  store.transaction(() => {
    // The account comes first, since its uid goes into the shop's ownerUid and into the member's
    // path.
    const account = accounts.create({
      email: `${DEMO_OWNER}@${settings.signInDomain}`,
      passwordHash,
      claims: { rid, role: "owner", station: null, displayName },
    });
    store.set(root, {
      name: "Demo Kitora",
      ownerUid: account.uid,
      createdAt: now,
      locked: false,
      settings: {
        lateMinutes: 15,
        takeawayEnabled: true,
        billFooter: "Cảm ơn quý khách, hẹn gặp lại!",
        quickNotes: ["Ít cay", "Không hành", "Nhiều đá", "Ít đường"],
      },
    });
    // Role, station and display name repeat the account's claims and must be kept equal to them.
    store.set(memberPath(rid, account.uid), {
      username: DEMO_OWNER,
      displayName,
      role: "owner",
      station: null,
      disabled: false,
      archived: false,
      createdAt: now,
    });
    writeShopLayout(store, root, LAYOUT, () => randomId(20));
  });
  return { username: DEMO_OWNER, password, rid };
}
