// Test-only: the inputs, order controls, table grid and bill views in their states, for the kit harness.
// Query: open=combo|unsent|unsentQueued|note|pay|payFailed opens one of their sheets.
import { useEffect, useRef, useState, type ReactNode } from "react";
import {
  AppFailure,
  Cart,
  Copy,
  CartLineData,
  MenuItem,
  PaymentMethod,
  SendOutcome,
  Station,
  TableState,
  ValueStreamController,
  type OutboxEntry,
} from "@kitora/core";
import { FakeSecureRandom, FakeTime } from "@kitora/core/testing";
import {
  AsyncActionButton,
  BillLineData,
  BillSlip,
  Keypad,
  KtOrderNoteSheet,
  KtSearchField,
  KtSectionGroupHeader,
  KtSegmented,
  KtSwitch,
  KtTextController,
  KtTextField,
  KtUnsentSheet,
  MoneyField,
  NoteChips,
  NumberStepper,
  PayConfirmSheet,
  QrCard,
  QtyStepper,
  QuickCashChips,
  ReasonPicker,
  showComboDrinkPicker,
  TableGrid,
  TableTile,
  useKtContext,
  type TableTileProps,
} from "../src/index";

/**
 * Null when the query has no open value, which OtherReason takes to mean that no layer covers the
 * page. Values meant for the harness's own opener, such as "sheet", also count as open here,
 * though they open nothing in this file.
 */
const open = new URLSearchParams(location.search).get("open");
/**
 * One minute in microseconds: 60 seconds of 1,000,000 each. The seatedFor values below are
 * multiples of it, so 75 * MINUTE is an hour and a quarter.
 */
const MINUTE = 60_000_000;

/**
 * Gives the same harness- test ids as the sections of the page that mounts these, so a name must
 * be unique across both for a test to find one section.
 */
function Section({ name, children }: { name: string; children: ReactNode }) {
  return (
    <section data-testid={`harness-${name}`} style={{ padding: "12px 16px", display: "grid", gap: 10 }}>
      <KtSectionGroupHeader text={name} />
      {children}
    </section>
  );
}

function Inputs() {
  // The controllers are made in state initialisers so that each lives through re-renders. Made
  // directly in the body, they would be replaced, with their text, whenever a chip or key changes
  // the received amount. This one serves two fields, the editable "Tên món" and the disabled
  // "Tắt".
  const [name] = useState(() => new KtTextController("Phở bò tái"));
  const [empty] = useState(() => new KtTextController());
  const [password] = useState(() => new KtTextController("bimat123"));
  const [customer] = useState(() => new KtTextController("Chị Lan"));
  const [note] = useState(() => new KtTextController("Ít hành, thêm chanh, nước dùng để riêng"));
  const [search] = useState(() => new KtTextController("phở"));
  // One amount shared by the first money field, the first row of chips and the keypad, so a change
  // in the chips or keypad reaches all three. It starts at 200000 to match a chip, which then
  // shows as selected. It may be undefined, the same as the second money field, which is given no
  // amount.
  const [received, setReceived] = useState<number | undefined>(200000);
  // The chip labels are built from thousands: 200000 becomes "200.000", while 185000 reads "Đủ
  // tiền". The second row also needs grouping within the thousands, so 1185000 gives 1185, then
  // "1.185" in Vietnamese format, then "1.185.000".
  return (
    <Section name="inputs">
      <KtTextField label="Tên món" controller={name} hint="Ví dụ: Phở bò" />
      <KtTextField label="Giá" controller={empty} hint="0" errorText="Nhập giá bán." keyboardType="number" />
      <KtTextField
        label="Mật khẩu"
        controller={password}
        obscure
        showLabel="Hiện mật khẩu"
        hideLabel="Ẩn mật khẩu"
      />
      <KtTextField label="Tên khách" controller={customer} maxLength={40} />
      <KtTextField label="Ghi chú" controller={note} maxLines={3} counterText="" />
      <KtTextField label="Tắt" controller={name} enabled={false} />
      <KtSearchField controller={search} hint="Tìm món" clearLabel="Xoá lọc" />
      <MoneyField amount={received} label="Khách đưa" suffix="đ" placeholder="0" />
      <MoneyField label="Khách đưa" suffix="đ" placeholder="0" />
      <QuickCashChips
        amounts={[185000, 200000, 500000]}
        selected={received}
        labelFor={(a) => (a === 185000 ? "Đủ tiền" : `${a / 1000}.000`)}
        onSelected={setReceived}
      />
      <QuickCashChips
        amounts={[1185000, 1200000, 1500000, 2000000]}
        labelFor={(a) => `${(a / 1000).toLocaleString("vi-VN")}.000`}
        onSelected={() => {}}
      />
      <Keypad
        value={received}
        onChanged={setReceived}
        maxDigits={9}
        keyHeight={56}
        backspaceLabel="Xoá số cuối"
      />
    </Section>
  );
}

/** A reason picker with "other" chosen, showing its required-text error. */
function OtherReason() {
  // Keeps the search for the radio inside this picker; the choices section also shows a plain
  // ReasonPicker with the same labels, which must stay unchosen.
  const ref = useRef<HTMLDivElement>(null);
  useEffect(() => {
    // Its field takes the focus, so it stays unchosen while a layer is opened over the page.
    if (open !== null) return;
    // Presses the choice as a user would, by its spoken label, after a short wait for the picker
    // to be in the document. If the label "Khác" changes, nothing is pressed and the error state
    // silently goes missing from the page.
    const id = setTimeout(
      () =>
        Array.from(ref.current?.querySelectorAll<HTMLElement>("[role=radio]") ?? [])
          .find((r) => r.getAttribute("aria-label") === "Khác")
          ?.click(),
      30,
    );
    // Drops the pending press on unmount. Under StrictMode's repeated mount this also cancels the
    // first timer, so a single press remains.
    return () => clearTimeout(id);
  }, []);
  return (
    <div ref={ref}>
      <ReasonPicker onChanged={() => {}} copy={Copy} />
    </div>
  );
}

function Choices() {
  const [kind, setKind] = useState("percent");
  const [on, setOn] = useState(true);
  // Stays below the stepper's max of 5, so both of its directions can be tried; the caption
  // follows the value, "2/5 phần" at the start. The max and the 5 in the caption are written
  // separately and must change together.
  const [qty, setQty] = useState(2);
  const [chips, setChips] = useState<string[]>(["ít đá"]);
  return (
    <Section name="choices">
      <KtSegmented
        segments={[
          { value: "percent", label: "Phần trăm", spokenLabel: "Phần trăm" },
          { value: "amount", label: "Số tiền", spokenLabel: "Số tiền" },
        ]}
        selected={kind}
        onChanged={setKind}
      />
      <KtSwitch value={on} onChanged={setOn} label="Được giảm giá" spokenLabel="Được giảm giá" />
      <KtSwitch value={false} label="Được mở lại đơn (chỉ chủ quán đổi được)" spokenLabel="Được mở lại đơn" />
      <NumberStepper
        value={qty}
        max={5}
        onChanged={setQty}
        unit=""
        decreaseLabel="Bớt 1 Phở"
        increaseLabel="Thêm 1 Phở"
        caption={`${qty}/5 phần`}
      />
      <NoteChips
        options={["ít đá", "không hành", "thêm ớt", "mang về"]}
        selected={chips}
        onToggle={setChips}
      />
      <ReasonPicker onChanged={() => {}} copy={Copy} />
      <OtherReason />
    </Section>
  );
}

/**
 * Shows a real failure of the button rather than a state passed in: its action rejects with a
 * NETWORK failure, and the effect presses it once after mounting.
 */
function FailingOnce() {
  const ref = useRef<HTMLDivElement>(null);
  useEffect(() => {
    // Shows the failed state: one press that fails at once.
    const id = setTimeout(() => ref.current?.querySelector<HTMLElement>("[role=button]")?.click(), 30);
    // Without this, StrictMode's repeated effect would leave two timers and press the button
    // twice.
    return () => clearTimeout(id);
  }, []);
  return (
    <div ref={ref}>
      <AsyncActionButton
        label="Gửi lại ngay"
        kind="outline"
        action={() => Promise.reject(new AppFailure("NETWORK"))}
      />
    </div>
  );
}

function OrderControls() {
  // At zero onMinus is left out, so the count cannot go below it: from 1, one press of minus gives
  // 0 and the handler is gone until plus is pressed. The send button above it takes 800 ms to
  // finish, long enough to see its busy state.
  const [qty, setQty] = useState(1);
  return (
    <Section name="order-controls">
      <AsyncActionButton label="Gửi bếp" action={() => new Promise((r) => setTimeout(r, 800))} />
      <FailingOnce />
      <QtyStepper
        quantity={qty}
        itemName="Trà đá"
        onPlus={() => setQty(qty + 1)}
        onMinus={qty > 0 ? () => setQty(qty - 1) : undefined}
      />
    </Section>
  );
}

/**
 * The props shared by the tiles of both grids. Each row below is spread over them and so states
 * just what differs; semanticsLabel is then set from the row's own label, or every tile would be
 * spoken as "Bàn 1".
 */
const base: TableTileProps = {
  label: "Bàn 1",
  semanticsLabel: "Bàn 1",
  state: TableState.empty,
  readyCount: 0,
  pendingSync: false,
  pendingPay: false,
  enabled: true,
  current: false,
  singleLineStatus: false,
  largeIcon: false,
  compact: true,
  shortAmount: true,
};

/**
 * One row for each look of a tile on the floor: empty, occupied, ready, billing, and the waiting
 * marks for sync and payment. "VIP" combines an empty table with a pending sync, and the times
 * fall on both sides of an hour.
 */
const floor: Partial<TableTileProps>[] = [
  { label: "Bàn 1" },
  { label: "Bàn 2", state: TableState.occupied, amount: 125000, seatedFor: 12 * MINUTE },
  { label: "Bàn 3", state: TableState.readyToServe, readyCount: 3, amount: 340000, seatedFor: 75 * MINUTE },
  { label: "Bàn 4", state: TableState.billing, amount: 1250000, seatedFor: 95 * MINUTE },
  { label: "Bàn 5", state: TableState.occupied, amount: 80000, seatedFor: 5 * MINUTE, pendingSync: true },
  { label: "Bàn 6", state: TableState.occupied, amount: 230000, seatedFor: 41 * MINUTE, pendingPay: true },
  { label: "VIP", state: TableState.empty, pendingSync: true },
];

/**
 * Tiles for choosing another table, including the current one and a disabled one with a note. This
 * grid sets compact, shortAmount, largeIcon and singleLineStatus between the base and the row, so
 * a row that names one of them overrides the grid.
 */
const changeTable: Partial<TableTileProps>[] = [
  { label: "Bàn 1", compact: false, largeIcon: true, singleLineStatus: true },
  { label: "Bàn 2", state: TableState.occupied, current: true, amount: 125000, seatedFor: 12 * MINUTE },
  { label: "Bàn 3", state: TableState.occupied, enabled: false, note: "2 đơn" },
  { label: "Bàn 4", state: TableState.readyToServe, readyCount: 3, enabled: true, amount: 90000 },
];

/**
 * The negative side margins cancel the section's 16 px padding, so the grids get the full page
 * width. The index keys are enough because both lists are fixed.
 */
function Tables() {
  return (
    <Section name="tables">
      <div style={{ margin: "0 -16px" }}>
        <TableGrid
          gap={6}
          tiles={floor.map((t, i) => (
            <TableTile key={i} {...base} {...t} semanticsLabel={t.label ?? ""} onTap={() => {}} />
          ))}
        />
      </div>
      <div style={{ margin: "0 -16px" }}>
        <TableGrid
          gap={8}
          tiles={changeTable.map((t, i) => (
            <TableTile
              key={i}
              {...base}
              compact={false}
              shortAmount={false}
              largeIcon
              singleLineStatus
              {...t}
              semanticsLabel={t.label ?? ""}
              onTap={() => {}}
            />
          ))}
        />
      </div>
    </Section>
  );
}

/**
 * The slip is handed its sums, so the sample has to add up by hand. The line amounts are for the
 * whole line, not for one unit: 90000 + 35000 + 60000 = 185000, less 10000 discount = 175000.
 * Change one and the others must follow.
 */
function Bill() {
  return (
    <Section name="bill">
      <BillSlip
        title="Bàn 5 · A12"
        subtitle="10:30 · Lan"
        lines={[
          new BillLineData(2, 90000, "Phở bò tái"),
          new BillLineData(1, 35000, "Trà đá chanh"),
          new BillLineData(3, 60000, "Quẩy"),
        ]}
        subtotalLabel="Tạm tính"
        subtotal={185000}
        discountLabel="Giảm giá"
        discount={10000}
        totalLabel="Tổng cộng"
        total={175000}
      />
      {QrCard.forBank("0123456789", 150000, "970436", "A12", "NGUYEN VAN A", "Bàn số 5")}
      <QrCard
        compact={false}
        state="ready"
        payload="00020101021238540010A00000072701240006970436011001234567890208QRIBFTTA530370454061500005802VN62160812Ban so 5 A1263045D70"
        bankName="Vietcombank"
        accountNo="0123456789"
        accountName="NGUYEN VAN A"
        memo="Ban so 5 A12"
        memoLabel="Nội dung"
        amountHint="QR đã có sẵn số tiền"
        semanticsLabel="QR đã có sẵn số tiền"
      />
      {QrCard.forBank("1", 1, "000000", "A1", "X", "Bàn 1")}
      <QrCard compact={false} state="loading" message="Đang tạo mã…" semanticsLabel="Đang tạo mã…" />
      <QrCard
        compact={false}
        state="error"
        message="Chưa tạo được mã QR. Tiền mặt vẫn thu được."
        semanticsLabel="Chưa tạo được mã QR. Tiền mặt vẫn thu được."
        retryLabel="Thử lại"
        onRetry={() => {}}
      />
    </Section>
  );
}

/**
 * Builds a drink for the combo picker; just the id, name and availability vary. "Coca" is passed
 * as unavailable so that the picker shows such a choice beside two that can be taken.
 */
const drink = (id: string, name: string, available = true) =>
  new MenuItem({
    id,
    name,
    price: 0,
    categoryId: "drinks",
    station: Station.bar,
    available,
    sort: 0,
    hidden: false,
    featured: false,
    recipeNotNeeded: true,
    comboDrinks: undefined,
    recipe: undefined,
  });

/**
 * A sample cart line, used for the note sheet with quantity 3 and the note "ít hành". That note is
 * also among the suggestions given to the sheet, so the sample has an existing note that matches
 * one of them.
 */
const noteLine = (qty: number, note = "") =>
  new CartLineData({
    itemId: "pho",
    name: "Phở bò tái",
    price: 45000,
    qty,
    note,
    station: Station.kitchen,
    soldOut: false,
  });

// Opens its sheet once per page, however often the effect runs.
let opened = false;

/**
 * Works beside the harness page's own opener: each acts on its own open values and ignores the
 * other's, so a value must not be used in both or two layers would open. It draws nothing and is a
 * component in order to get the kit context.
 */
function InputOrderBillSheetOpener() {
  const ctx = useKtContext();
  useEffect(() => {
    if (opened) return;
    opened = true;
    if (open === "combo")
      void showComboDrinkPicker(ctx, 2, [
        drink("tra", "Trà đá"),
        drink("cam", "Nước cam ép"),
        drink("coca", "Coca", false),
      ]);
    if (open === "unsent" || open === "unsentQueued") {
      // An outbox that starts empty and stays so: nothing is ever added to the stream, and the
      // runner's pump does nothing. The sheet therefore gets no later entry that could move it on
      // from the queued state.
      const entries = new ValueStreamController<readonly OutboxEntry[]>({ value: [] }, { sync: true });
      void KtUnsentSheet.show(ctx, {
        label: "Bàn 5",
        lines: [
          { name: "Phở bò tái", qty: 2 },
          { name: "Trà đá", qty: 3 },
        ],
        runner: { entries: entries.stream, pump: async () => {} },
        // Reports the order as queued without sending anything, which is the outcome that
        // "unsentQueued" is there to show.
        onSend: async () => ({ outcome: SendOutcome.queued, requestId: "r1" }),
        onDiscard: async () => {},
      });
      // Sends through the sheet's own button, found by its spoken label inside the open modal so
      // that buttons on the page behind are left alone. A renamed label means no press and no
      // error, and the page would look like plain "unsent".
      if (open === "unsentQueued")
        setTimeout(
          () =>
            Array.from(document.querySelectorAll<HTMLElement>("[aria-modal=true] [role=button]"))
              .find((b) => b.getAttribute("aria-label") === "Gửi rồi tính tiền")
              ?.click(),
          50,
        );
    }
    // Both values open the same sheet, and "pay" stops there. The callback resolves with a failed
    // outcome instead of rejecting, so the sheet receives the reason, an order that is no longer
    // open, together with the copy key for its message.
    if (open === "pay" || open === "payFailed")
      void PayConfirmSheet.show(
        ctx,
        "Bàn 5",
        PaymentMethod.cash,
        200000,
        async () => ({
          outcome: SendOutcome.failed,
          copyKey: "error.ORDER_NOT_OPEN",
          orderNotOpen: true,
          unknown: false,
          totalChanged: false,
          result: undefined,
        }),
        175000,
      );
    // Presses "Đã nhận tiền" once the sheet has had 50 ms to appear, which runs the failing
    // callback above.
    if (open === "payFailed")
      setTimeout(
        () =>
          Array.from(document.querySelectorAll<HTMLElement>("[aria-modal=true] [role=button]"))
            .find((b) => b.getAttribute("aria-label") === "Đã nhận tiền")
            ?.click(),
        50,
      );
    if (open === "note") {
      // Fake time and a fake random source with a fixed argument keep the cart independent of the
      // clock and of chance, so that the note sheet looks the same on each load.
      const cart = new Cart(new FakeTime(), new FakeSecureRandom(1));
      const line = noteLine(3, "ít hành");
      // The line goes into the cart before the sheet opens, because the sheet is given both and is
      // to edit a line the cart already holds.
      cart.replace([line], "");
      void KtOrderNoteSheet.show(ctx, cart, line, ["ít hành", "không rau", "thêm chanh", "nước dùng riêng"]);
    }
  }, [ctx]);
  return null;
}

/** Everything above, in the order the harness page shows it. */
export function InputOrderBillSections() {
  // The opener comes last and adds nothing to the layout; it has to be mounted along with the
  // sections, or the open values of this file would do nothing.
  return (
    <>
      <Inputs />
      <Choices />
      <OrderControls />
      <Tables />
      <Bill />
      <InputOrderBillSheetOpener />
    </>
  );
}
