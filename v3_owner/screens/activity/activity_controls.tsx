/*
 * Draws the activity log's switch, filter pills and rows, and asks for a kind of entry in a sheet.
 * The components keep no state: the chosen segment, the set filters and each entry's flags come in
 * as props, and a tap goes out through a callback, so the screen changes only when the caller
 * passes new props. The kind picker instead opens a sheet, waits for its result and then reports
 * it. Its rows come from the list of kinds that have a text, and the label function names them.
 */
import { ActivityKind, Copy, t } from "@kitora/core";
import {
  KtIcon,
  KtPressable,
  OwnerRow,
  showKtSheet,
  useTextScale,
  type KtContext,
  type KtSegment,
} from "@kitora/ui";
import "./activity.css";

/** A segment of the switch, with its stable key. */
export type ActivitySegment<T> = KtSegment<T> & { readonly testId?: string };

/**
 * The caller owns the choice: `selected` has to be updated from `onChanged`, or the outline stays
 * where it was.
 */
export interface ActivitySegmentsProps<T> {
  readonly segments: readonly ActivitySegment<T>[];
  readonly selected: T;
  readonly onChanged: (value: T) => void;
}

/** The two-way switch above the activity list: equal segments, the chosen one outlined on the surface. */
export function ActivitySegments<T>({ segments, selected, onChanged }: ActivitySegmentsProps<T>) {
  return (
    <div className="activity-segments" role="group">
      {segments.map((segment, i) => {
        // Strict equality, so values that are objects must be the same instance as `selected` to
        // count as chosen. If no segment matches, none is outlined.
        const on = segment.value === selected;
        return (
          <KtPressable
            key={i}
            onTap={() => onChanged(segment.value)}
            spokenLabel={segment.spokenLabel}
            selected={on}
            minSize={48}
            radius={11}
            className={`activity-segment${on ? " activity-segment-on" : ""}`}
            testId={segment.testId}
          >
            {segment.icon !== undefined && <KtIcon name={segment.icon} size={18} />}
            <span className="activity-segment-label">{segment.label}</span>
          </KtPressable>
        );
      })}
    </div>
  );
}

/** One filter pill: its label, and whether its filter is set. */
export interface OwnerFilter {
  /**
   * Both the visible text and the spoken label of the pill, so a caller that wants the current
   * choice shown or read out has to put it in here.
   */
  readonly label: string;
  readonly onTap: () => void;
  /**
   * Colours the pill, marks it as selected and, if true for at least one filter, brings up the
   * clear link.
   */
  readonly active: boolean;
  readonly testId?: string;
}

export interface ActivityFiltersProps {
  readonly filters: readonly OwnerFilter[];
  readonly clearLabel: string;
  /**
   * Called once for the whole row; resetting each filter is the caller's part.
   */
  readonly onClear: () => void;
}

/** The filter pills in a wrapping row; a clear link follows them while any is set. */
export function ActivityFilters({ filters, clearLabel, onClear }: ActivityFiltersProps) {
  // The clear link depends on the filters passed in, so an empty list draws neither pills nor
  // link. Pills are keyed by position, which suits a row whose order stays the same.
  return (
    <div className="activity-filters">
      {filters.map((filter, i) => (
        <KtPressable
          key={i}
          onTap={filter.onTap}
          spokenLabel={filter.label}
          selected={filter.active}
          minSize={48}
          radius={999}
          className={`activity-pill${filter.active ? " activity-pill-on" : ""}`}
          testId={filter.testId}
        >
          <span className="activity-pill-label">{filter.label}</span>
          <KtIcon name="arrowDown" size={18} />
        </KtPressable>
      ))}
      {filters.some((f) => f.active) && (
        <KtPressable
          onTap={onClear}
          spokenLabel={clearLabel}
          minSize={48}
          radius={8}
          className="activity-clear"
          testId="activity-filter-clear"
        >
          <span>{clearLabel}</span>
        </KtPressable>
      )}
    </div>
  );
}

/** The kinds the picker offers: every kind the table names, unknown never. */
export function activityPickerKinds(): ActivityKind[] {
  // Keeps the order of `ActivityKind.values`. A kind without an `owner.log.kind.` text is left
  // out, so a new kind appears in the picker only once that text exists.
  return ActivityKind.values.filter(
    (kind) => kind !== ActivityKind.unknown && Copy.has(`owner.log.kind.${kind.name}`),
  );
}

/** The kind filter's text: denied-only, everything, or the kind's name. */
export function activityKindLabel(kind: ActivityKind | undefined, deniedOnly: boolean): string {
  // Tested first, so it wins over a kind given along with it: (undefined, true) reads as the
  // refused attempts, not as everything.
  if (deniedOnly) return t("owner.log.kind.denied");
  if (kind === undefined) return t("owner.activity.filter.kind");
  const key = `owner.log.kind.${kind.name}`;
  // A kind without a text of its own shows its raw name, so the label is still usable for kinds
  // the picker doesn't offer.
  return Copy.has(key) ? Copy.t(key) : kind.name;
}

/**
 * The sheet of kinds: everything, each kind the table names, then the
 * refused attempts. A choice closes the sheet before it is reported.
 */
export async function showActivityKindPicker(
  ctx: KtContext,
  onPicked: (kind: ActivityKind | undefined, deniedOnly: boolean) => void,
): Promise<void> {
  // Wrapped in an object so that "everything", whose kind is undefined, can be told from a sheet
  // that closed without a choice, where the whole result is undefined.
  type Choice = { kind: ActivityKind | undefined; deniedOnly: boolean };
  const choice = await showKtSheet<Choice>(ctx, {
    title: t("owner.activity.filter.kind.title"),
    closeLabel: t("common.close"),
    testId: "activity-kind-sheet",
    // Each row closes the sheet with both fields set, so a new choice replaces the old one
    // completely: picking a kind ends denied-only, and picking denied-only drops the kind.
    builder: (sheet) => (
      <div className="activity-kind-rows">
        <OwnerRow
          title={t("owner.activity.filter.kind")}
          minHeight={64}
          onTap={() => sheet.close({ kind: undefined, deniedOnly: false })}
          testId="activity-kind-all"
        />
        {activityPickerKinds().map((kind) => (
          <OwnerRow
            key={kind.name}
            title={activityKindLabel(kind, false)}
            minHeight={64}
            onTap={() => sheet.close({ kind, deniedOnly: false })}
            testId={`activity-kind-${kind.name}`}
          />
        ))}
        <OwnerRow
          title={t("owner.log.kind.denied")}
          minHeight={64}
          onTap={() => sheet.close({ kind: undefined, deniedOnly: true })}
          testId="activity-kind-denied"
        />
      </div>
    ),
  });
  // Without a choice nothing is reported and the caller's filter stays as it is.
  if (choice !== undefined) onPicked(choice.kind, choice.deniedOnly);
}

export interface OwnerActivityRowProps {
  readonly time: string;
  readonly user: string;
  readonly title: string;
  /**
   * Here and in the next two fields undefined leaves the element out, while an empty string still
   * draws an empty one.
   */
  readonly detail?: string | undefined;
  readonly reasonLine?: string | undefined;
  readonly typeLabel?: string | undefined;
  readonly deniedLabel: string;
  readonly failedLabel: string;
  readonly newLabel: string;
  readonly denied: boolean;
  readonly failed: boolean;
  /**
   * Wins over `seen` when both are true. With neither set the row has no dot.
   */
  readonly isNew: boolean;
  readonly seen: boolean;
  readonly onTap: () => void;
  /**
   * Read out in place of the row's separate texts, so whatever a listener needs from them has to
   * be in here.
   */
  readonly semanticLabel: string;
  readonly testId?: string;
}

/** The type pills in warning tones: discounts and permission changes. */
function warnsType(label: string): boolean {
  // Compares translated text, not a type code. The caller has to take the label from these same
  // two keys, or the pill gets the plain tone.
  return label === t("owner.audit.type.discount") || label === t("owner.audit.type.perms");
}

/**
 * One entry of the log: time and status dot, who, what, the detail and the
 * reason, with its type, refused or failed pill. A refused entry stands on
 * the warning surface with a left border.
 */
export function OwnerActivityRow(props: OwnerActivityRowProps) {
  // True from a text scale of 1.6 up: 16 × 1.6 = 25.6 stacks, 16 × 1.5 = 24 does not. Stacked, the
  // time and dot share a line above the content instead of taking columns beside it.
  const stacked = 16 * useTextScale() >= 25.6;
  const { time, user, title, detail, reasonLine, typeLabel, denied, failed, isNew, seen } = props;
  // Null draws nothing, but the unstacked layout keeps the dot's column, so the times of all rows
  // stay aligned.
  const dot = isNew ? (
    <span className="activity-dot activity-dot-new" />
  ) : seen ? (
    <span className="activity-dot activity-dot-seen" />
  ) : null;
  // A refused entry shows the refused pill in place of its type. A failed one keeps its type, and
  // the failed pill follows it.
  const showType = typeLabel !== undefined && !denied;
  // Without this the row would hold an empty pill container when there is nothing to show.
  const pills = showType || denied || failed;
  return (
    <KtPressable
      onTap={props.onTap}
      spokenLabel={isNew ? `${props.semanticLabel}, ${props.newLabel}` : props.semanticLabel}
      minSize={80}
      radius={0}
      className={`activity-row${denied ? " activity-row-denied" : ""}${stacked ? " activity-row-stacked" : ""}`}
      testId={props.testId}
    >
      {stacked ? (
        <div className="activity-row-head">
          <span className="activity-row-time">{time}</span>
          {dot}
        </div>
      ) : (
        <>
          <div className="activity-row-dot-column">{dot}</div>
          <span className="activity-row-time activity-row-time-column">{time}</span>
        </>
      )}
      <div className="activity-row-content">
        {pills && (
          <div className="activity-row-pills">
            {showType && (
              <span className={`activity-pill-type${warnsType(typeLabel) ? " activity-pill-warn" : ""}`}>
                {typeLabel}
              </span>
            )}
            {denied && (
              <span className="activity-pill-denied">
                <KtIcon name="warning" size={16} />
                {props.deniedLabel}
              </span>
            )}
            {failed && <span className="activity-pill-failed">{props.failedLabel}</span>}
          </div>
        )}
        <span className="activity-row-user">{user}</span>
        <span className="activity-row-title">{title}</span>
        {detail !== undefined && <span className="activity-row-detail">{detail}</span>}
        {reasonLine !== undefined && <span className="activity-row-reason">{reasonLine}</span>}
      </div>
    </KtPressable>
  );
}
