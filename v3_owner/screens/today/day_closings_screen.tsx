import { useMemo } from "react";
import { businessDate, formatVnd, t, type Clock, type DayClosing, type Stream } from "@kitora/core";
import { KtAppBar, KtInnerTile, KtSectionCard, useStream } from "@kitora/ui";
import { useNavigator } from "../../app/kernel/app_navigator";
import { useOwnerServices } from "../../app/kernel/scope";
import { closingCash, closingDates, closingNote } from "./day_closings";
import { dayLabel } from "./today_figures";
import "./today.css";

export interface DayClosingsScreenProps {
  readonly clock: Clock;
}

/**
 * How each of the last fourteen business days was closed, yesterday first.
 * The dates are fixed when the screen is drawn; each row follows its own
 * closing document and takes no space while there is none.
 */
export function DayClosingsScreen({ clock }: DayClosingsScreenProps) {
  const navigator = useNavigator();
  const { repo } = useOwnerServices();
  const today = businessDate(clock.now());
  const rows = useMemo(
    () => closingDates(today).map((date) => ({ date, stream: repo.dayClosing(date) })),
    [repo, today],
  );
  return (
    <div className="today-screen" data-testid="day-closings-screen">
      <KtAppBar title={t("dayClose.title")} onBack={() => void navigator.maybePop()} />
      {/* Rows without a control: the list itself is focusable, so a keyboard can scroll it. */}
      <div className="today-list day-closings-list" tabIndex={0}>
        <KtSectionCard title={t("dayClose.title")}>
          <div className="day-closings">
            <p className="day-closings-note">{t("owner.today.autoClose")}</p>
            {rows.map(({ date, stream }) => (
              <ClosingRow key={date} date={date} stream={stream} />
            ))}
          </div>
        </KtSectionCard>
      </div>
    </div>
  );
}

function ClosingRow({ date, stream }: { date: string; stream: Stream<DayClosing | null> }) {
  const snapshot = useStream(stream);
  const closing = snapshot.hasError ? null : (snapshot.data ?? null);
  if (closing === null) return null;
  const label = dayLabel(date);
  const note = closingNote(closing);
  const cash = closingCash(closing);
  const spoken = [label, note, ...(cash === undefined ? [] : [formatVnd(cash)])].join(", ");
  return (
    <div className="day-closing" role="group" aria-label={spoken} data-testid={`closing-${date}`}>
      <KtInnerTile>
        <div className="day-closing-body" aria-hidden="true">
          <span className="day-closing-date">{label}</span>
          <span className="day-closing-note">{note}</span>
          {cash !== undefined && <span className="day-closing-cash">{formatVnd(cash)}</span>}
        </div>
      </KtInnerTile>
    </div>
  );
}
