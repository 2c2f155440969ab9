import { capNote, ChangeNotifier, t, type Cart, type CartLineData } from "@kitora/core";
import { KtButton, showKtSheet, type KtSheetHandle } from "../basics/index";
import { useNotifier, type KtContext } from "../foundation/index";
import { composeNote, KtTextController, KtTextField, NoteChips, NumberStepper } from "../inputs/index";
import "./order.css";

/** The longest note a cart line keeps, in UTF-16 code units. */
const NOTE_UNITS = 100;
/** The length of the separator ", " between the chips and the free text. */
const SEPARATOR_UNITS = 2;

/** What the sheet needs of the cart. */
export type NoteCart = Pick<Cart, "setNotePartial" | "inputError">;

/** One showing of the sheet: the free text, the chosen chips and how many units get the note. */
export class OrderNoteState extends ChangeNotifier {
  readonly text: KtTextController;
  selected: readonly string[] = [];
  applyCount: number;
  limitShown = false;
  private running = false;

  constructor(
    private readonly cart: NoteCart,
    readonly line: CartLineData,
  ) {
    super();
    this.text = new KtTextController(capNote(line.note));
    this.applyCount = line.qty;
  }

  /** The note as it would be written: chips then free text, at most 100 units. */
  get note(): string {
    return capNote(composeNote(this.selected, this.text.text) ?? "");
  }

  private get chipText(): string {
    return composeNote(this.selected, "") ?? "";
  }

  /** Room left for the free text, in UTF-16 code units. */
  get room(): number {
    const chips = this.chipText;
    return Math.max(0, NOTE_UNITS - chips.length - (chips === "" ? 0 : SEPARATOR_UNITS));
  }

  /** Takes a new chip selection only when the note would still fit. */
  toggle(next: readonly string[]): void {
    const note = composeNote(next, this.text.text);
    if (note === undefined || note.length > NOTE_UNITS) return;
    this.selected = next;
    this.notifyListeners();
  }

  /** Keeps the free text within the room left, the caret at its end when it was cut. */
  edited(typed: string): void {
    const cut = capNote(typed, this.room);
    if (cut !== typed) this.text.setText(cut);
    this.notifyListeners();
  }

  setApplyCount(count: number): void {
    this.applyCount = count;
    this.notifyListeners();
  }

  done(sheet: Pick<KtSheetHandle<void>, "close">): void {
    if (this.running) return;
    this.running = true;
    const line = this.line;
    const applied = this.cart.setNotePartial(
      line.itemId,
      line.note,
      this.note,
      line.comboOf,
      line.key,
      line.lineId,
      this.applyCount,
    );
    if (applied) {
      sheet.close();
      return;
    }
    this.running = false;
    this.limitShown = true;
    this.notifyListeners();
  }

  override dispose(): void {
    this.text.dispose();
    super.dispose();
  }
}

function NoteBody({
  state,
  quickNotes,
  cart,
}: {
  state: OrderNoteState;
  quickNotes: readonly string[];
  cart: NoteCart;
}) {
  useNotifier(state);
  const { line } = state;
  const room = state.room;
  const noteLength = state.note.length;
  return (
    <div className="kt-note-sheet">
      <div className="kt-note-sheet-title">{t("staff.order.note.quickTitle")}</div>
      <NoteChips options={quickNotes} selected={state.selected} onToggle={(next) => state.toggle(next)} />
      <KtTextField
        label={t("staff.order.note.placeholder")}
        controller={state.text}
        maxLines={3}
        counterText=""
        maxLength={Math.max(room, 1)}
        enabled={room > 0}
        onChanged={(text) => state.edited(text)}
        testId="note-free-text"
      />
      <div
        className="kt-note-counter"
        data-testid="note-counter"
        data-full={noteLength === NOTE_UNITS || undefined}
      >
        {`${noteLength}/${NOTE_UNITS}`}
      </div>
      {line.qty > 1 && (
        <div className="kt-note-apply">
          <div className="kt-note-apply-caption">{t("staff.order.note.applyTo")}</div>
          <NumberStepper
            value={state.applyCount}
            min={1}
            max={line.qty}
            onChanged={(count) => state.setApplyCount(count)}
            unit=""
            decreaseLabel={t("staff.order.line.minus.a11y", { item: line.name })}
            increaseLabel={t("staff.order.line.plus.a11y", { item: line.name })}
            caption={t("staff.order.note.applyToCount", { k: state.applyCount, n: line.qty })}
          />
        </div>
      )}
      {state.limitShown && (
        <div className="kt-note-limit" role="status">
          {cart.inputError === "cart.inputLimit" ? t("cart.inputLimit") : t("staff.order.note.capFull")}
        </div>
      )}
    </div>
  );
}

/**
 * Edits the note of one cart line: preset chips and a free note, given to
 * some or all of the line's units. It works on the line it was opened with
 * and closes once the cart took the note.
 */
export const KtOrderNoteSheet = {
  async show(
    ctx: KtContext,
    cart: NoteCart,
    line: CartLineData,
    quickNotes: readonly string[],
  ): Promise<void> {
    const state = new OrderNoteState(cart, line);
    try {
      await showKtSheet<void>(ctx, {
        title: t("staff.order.note.label", { item: line.name }),
        closeLabel: t("common.close"),
        builder: () => <NoteBody state={state} quickNotes={quickNotes} cart={cart} />,
        footer: (sheet) => (
          <KtButton
            label={t("staff.order.note.done")}
            kind="primary"
            tone="ink"
            expand
            onTap={() => state.done(sheet)}
          />
        ),
      });
    } finally {
      state.dispose();
    }
  },
};
