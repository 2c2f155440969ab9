/*
 * Edits one number as free text and saves it with an online call. A restaurant stream fills the
 * field once; from then on its text is the single source, and each drawing derives the minutes,
 * reminder, error and request from it through a new view model. Typing and the steppers both write
 * to that text. The shared action state supplies the busy and offline flags and the message line.
 * Being offline blocks only the save, while a running save also locks the field and the steppers.
 */
import { useEffect, useRef, useState } from "react";
import { t, type Restaurant, type Stream } from "@kitora/core";
import {
  KtAppBar,
  KtButton,
  KtIcon,
  KtPressable,
  KtSkeleton,
  KtTextController,
  KtTextField,
  ktIsDark,
  useElementWidth,
  useKtContext,
  useKtTheme,
  useNotifier,
  useOwned,
  useStream,
  useTextScale,
} from "@kitora/ui";
import { useNavigator } from "../../../app/kernel/app_navigator";
import { AppScope } from "../../../app/kernel/scope";
import { OwnerNetworkBanner } from "../../../widgets/owner_network_banner";
import { staffToast } from "../../staff/staff_common";
import { LateMinutesViewModel, seededLateMinutes, steppedLateMinutes } from "./late_minutes_view_model";
import { ShopSaveButton } from "../shop_footer";
import { useMenuActionState } from "../use_menu_action_state";
import "../shop.css";
import "./late_minutes.css";

/** The field's text, filled once from the first restaurant record. */
class MinutesField extends KtTextController {
  /**
   * Also tells the screen whether to draw the form or the skeleton. It is a plain field, so
   * setting it draws nothing by itself.
   */
  seeded = false;

  /**
   * Later records are ignored, so an update from the stream can't overwrite what the user is
   * typing. The flag is set before the text, so listeners told of the new text already find the
   * field seeded.
   */
  seed(restaurant: Restaurant | undefined): void {
    if (this.seeded || restaurant === undefined) return;
    this.seeded = true;
    this.setText(seededLateMinutes(restaurant.lateMinutes));
  }
}

/** The shop's late-minute threshold: typed or stepped, with a sample of the reminder and the overdue stage. */
export function LateMinutesScreen() {
  const ctx = useKtContext();
  const navigator = useNavigator();
  const services = AppScope.servicesOf();
  const [stream, setStream] = useState<Stream<Restaurant> | null>(null);
  // Each call puts a new stream in place of the old one, which is how the retry button gets past a
  // failed load.
  const reload = () => setStream(services.repo.restaurant());
  const menu = useMenuActionState(reload);
  const field = useOwned(() => new MinutesField());
  useNotifier(field);
  // Stays true after the first save press. From then on the error follows the text: it goes when
  // the text becomes valid and returns at once when it is invalid again.
  const [attempted, setAttempted] = useState(false);
  const snap = useStream(stream);
  const scale = useTextScale();
  const theme = useKtTheme();
  const preview = useRef<HTMLDivElement>(null);
  const previewWidth = useElementWidth(preview);

  // Filled after the drawing that brought the first record, since filling notifies the field's listeners.
  useEffect(() => field.seed(snap.data), [field, snap.data]);

  const action = menu.action;
  const busy = action?.busy ?? false;
  const offline = action?.offline ?? false;
  const vm = new LateMinutesViewModel(field.text);
  const minutes = vm.minutes;

  // A step that would leave 1 to 120 gives null and keeps the text as it is. Invalid text counts
  // as 15, so one step up from "abc" writes "16".
  const step = (delta: number) => {
    const next = steppedLateMinutes(minutes, delta);
    if (next !== null) field.setText(String(next));
  };

  // The press is recorded before the request is checked, because an invalid text must show its
  // error although nothing is sent. A null reply brings no toast, and the mounted check is needed
  // because the screen may have closed during the wait.
  const save = async () => {
    setAttempted(true);
    const request = vm.request;
    if (request === null || !action) return;
    const reply = await action.run(() => services.api.updateSettings(request));
    if (reply !== null && ctx.isMounted()) staffToast(ctx, t("owner.late.saved"));
  };

  const stepper = (delta: number) => {
    const up = delta > 0;
    // Only the limit in the stepper's own direction blocks it: at 120 the minus still works. With
    // invalid text the minutes are null and match neither limit, so both steppers stay usable and
    // lead back to a valid number.
    const blocked = busy || minutes === (up ? 120 : 1);
    return (
      <KtPressable
        onTap={blocked ? undefined : () => step(delta)}
        spokenLabel={t(up ? "owner.late.increase" : "owner.late.decrease")}
        radius={12}
        minSize={56}
        className="late-stepper"
        testId={up ? "late-increase" : "late-decrease"}
      >
        <KtIcon name={up ? "add" : "remove"} size={28} />
      </KtPressable>
    );
  };

  let body;
  // The error is tested first, so a stream that fails after the form was filled replaces the form
  // too. The field object and its typed text remain and show again once a reload succeeds.
  if (snap.hasError) {
    body = (
      <div className="shop-load-error" data-testid="late-load-error">
        <p className="shop-load-error-text">{t("owner.late.loadError")}</p>
        <KtButton label={t("common.retry")} kind="primary" expand onTap={reload} />
      </div>
    );
  } else if (!field.seeded) {
    // Also covers the short time between the arrival of the first record and the effect that fills
    // the field.
    body = <KtSkeleton rows={3} rowHeight={72} />;
  } else {
    // At large text the field takes a row of its own with both steppers below it. The two layouts
    // share the same input and stepper elements, so their behaviour can't differ.
    const tall = scale > 1.5;
    const input = (
      <KtTextField
        label={`${t("owner.late.label")} (${t("owner.late.unit")})`}
        controller={field}
        keyboardType="number"
        enabled={!busy}
        errorText={attempted && vm.errorKey !== null ? t(vm.errorKey) : undefined}
        testId="late-minutes"
      />
    );
    // The sample cards stack at large text or in a narrow preview: a width of 479 stacks them, 480
    // puts them side by side at normal text.
    const stackCards = tall || previewWidth < 480;
    const dark = ktIsDark(theme);
    body = (
      <div className="late-list">
        {tall ? (
          <div className="late-entry is-stacked">
            {input}
            <div className="late-steppers">
              {stepper(-1)}
              {stepper(1)}
            </div>
          </div>
        ) : (
          <div className="late-entry">
            {stepper(-1)}
            <div className="late-entry-field">{input}</div>
            {stepper(1)}
          </div>
        )}
        <p className="late-hint">{t("owner.late.hint")}</p>
        <div ref={preview} className={`late-preview${stackCards ? " is-stacked" : ""}`}>
          {minutes !== null && (
            <>
              <div
                className={`late-card late-card-reminder${dark ? " is-dark" : ""}`}
                data-testid="late-preview-reminder"
              >
                <KtIcon name="bell" size={28} />
                <span>{t("owner.late.preview.reminder", { n: String(vm.reminder) })}</span>
              </div>
              <div className="late-card late-card-overdue" data-testid="late-preview-overdue">
                <KtIcon name="timer" size={28} />
                <span>{t("owner.late.preview.overdue", { n: String(minutes) })}</span>
              </div>
            </>
          )}
        </div>
        {menu.messageKey !== null && (
          <div className="late-message">
            <OwnerNetworkBanner kind={offline ? "offline" : "error"} message={t(menu.messageKey)} />
          </div>
        )}
        <ShopSaveButton
          busy={busy}
          onSave={menu.enabled ? () => void save() : undefined}
          testId="late-save"
        />
      </div>
    );
  }

  // The bar with its back button is outside the body, so the user can leave while the record loads
  // or after it failed.
  return (
    <div className="shop-page" data-testid="late-minutes-screen">
      <KtAppBar title={t("owner.shop.lateMinutes")} onBack={() => void navigator.maybePop()} />
      <main className="shop-page-body">{body}</main>
    </div>
  );
}
