/*
 * Renders the ingredient usage parts of the statistics pages: a section shown when there is no
 * usage to list, a warning about dishes without a recipe, and two full screens. The section and
 * the detail screen both open MissingRecipesScreen through the navigator, handing it the report
 * they already hold, so no screen here loads data. From that list a tap goes on to the menu item
 * editor. Quantities are written with ingredientNumber and dates with usageDates, so the same
 * figure reads alike on each screen. Dates are narrowed to the report's clampedTo in the section
 * alone; the screens print what they are given.
 */
import type { ReactNode } from "react";
import { t, type CopyArgs, type IngredientReport, type IngredientUsage, type TextKey } from "@kitora/core";
import {
  KtAppBar,
  KtButton,
  KtIcon,
  KtInnerTile,
  KtPressable,
  KtSectionCard,
  useTextScale,
} from "@kitora/ui";
import { useNavigator } from "../../app/kernel/app_navigator";
import { MenuItemArgs } from "../shop/menu/menu_item_args";
import { effectiveRange, ingredientNumber, missingCount, usageDates } from "./ingredient_usage_format";
import "./ingredient_usage.css";

/** The keys of the usage screens' texts, less their common "owner.stats.ingredients." head. */
type UsageKey = TextKey extends infer K
  ? K extends `owner.stats.ingredients.${infer S}`
    ? S
    : never
  : never;

/** A text of the usage screens, by its key under "owner.stats.ingredients.". */
function _t(key: UsageKey, args?: CopyArgs): string {
  // Putting the head back on gives a full TextKey, so a key that is not among the usage texts
  // fails to compile instead of showing up as a missing text.
  return t(`owner.stats.ingredients.${key}`, args);
}

export interface IngredientUsageSectionProps {
  report: IngredientReport;
  rangeLabel: string;
  from: string;
  to: string;
  isToday: boolean;
}

/** Stands for the usage overview when the period's report lists no ingredient. */
export function IngredientUsageSection({ report, rangeLabel, from, to }: IngredientUsageSectionProps) {
  const navigator = useNavigator();
  // The dates the report really covers: asked for 2026-01-01 to 2026-03-05 but clamped to start at
  // 2026-02-01, everything below shows February 1 as the start. Without a clamp these are simply
  // from and to.
  const effective = effectiveRange(report, from, to);
  // Separates two kinds of empty: nothing was made at all, or dishes were made but gave no
  // ingredient use. It picks the title and body texts and decides whether the made line and the
  // declare button appear.
  const made = report.dishCount > 0;
  // Shared by the warning and the declare button, so both lead to the same list. It passes the
  // effective dates because MissingRecipesScreen does not narrow them again.
  const openMissing = () =>
    void navigator.push({
      content: (
        <MissingRecipesScreen
          report={report}
          rangeLabel={rangeLabel}
          from={effective.from}
          to={effective.to}
        />
      ),
    });
  // Nothing below reads report.ingredients, so the caller decides when this section stands in for
  // the overview. The date line appears only for a clamped report, where rangeLabel alone would
  // not tell which days are covered.
  return (
    <KtSectionCard testId="ingredients-usage-section">
      <div className="usage-section">
        <div className="usage-section-head">
          <h2 className="usage-section-title">{_t("title").toLocaleUpperCase("vi")}</h2>
          <span className="usage-section-range">{rangeLabel}</span>
        </div>
        {report.clampedTo !== undefined && (
          <p className="usage-muted" data-testid="ingredients-usage-dates">
            {usageDates(effective.from, effective.to)}
          </p>
        )}
        {made && <p className="usage-made">{_t("made", { qty: ingredientNumber(report.dishCount) })}</p>}
        {report.missingRecipe.length > 0 && <MissingWarning report={report} onTap={openMissing} />}
        <div className="usage-empty">
          <KtIcon name="barChart" size={56} color="var(--kt-outline-variant)" />
          <p className="usage-empty-title">{_t(made ? "noRecipeTitle" : "emptyTitle")}</p>
          <p className="usage-empty-body">{_t(made ? "noRecipeBody" : "emptyBody")}</p>
          {made && (
            <div className="usage-empty-action">
              <KtButton
                label={_t("declareRecipe")}
                kind="ink"
                onTap={openMissing}
                testId="ingredients-declare"
              />
            </div>
          )}
        </div>
      </div>
    </KtSectionCard>
  );
}

/** The warning that some servings were made without a recipe; its tap opens the list of those dishes. */
export function MissingWarning({ report, onTap }: { report: IngredientReport; onTap: () => void }) {
  // Counts servings, not dishes: two dishes with quantities 1.5 and 2 give "3,5".
  const missing = _t("missing", { qty: ingredientNumber(missingCount(report)) });
  // Held in a constant because it is used twice, in the visible text and in the spoken label,
  // which must say the same thing.
  const declare = _t("declare");
  return (
    <KtPressable
      onTap={onTap}
      spokenLabel={`${missing} · ${declare}`}
      radius={12}
      className="usage-warning"
      testId="ingredients-missing-warning"
    >
      <span className="usage-warning-box">
        <KtIcon name="warningRounded" size={22} />
        <span className="usage-warning-texts">
          <span>{missing}</span>
          <span className="usage-warning-declare">{declare}</span>
        </span>
      </span>
    </KtPressable>
  );
}

/** Rows in tiles, 8 apart. */
function RuledList({ rows }: { rows: readonly ReactNode[] }) {
  // The rows carry no id, so their position is the key. That suits rows without state of their
  // own; a row that held state would pass it to its neighbour when the order changes.
  return (
    <div className="usage-ruled">
      {rows.map((row, i) => (
        <KtInnerTile key={i}>{row}</KtInnerTile>
      ))}
    </div>
  );
}

/** A quantity with its unit beside it, wrapping when too wide. */
function Amount({
  value,
  unit,
  valueSize,
  unitSize,
}: {
  /**
   * The raw number; rounding to three decimals and the decimal comma are applied here, so callers
   * must not format it first.
   */
  value: number;
  unit: string;
  /**
   * Size in pixels before scaling. The calc multiplies it by --kt-ts, so 24 at a factor of 1.5 is
   * drawn at 36px; unitSize works the same way.
   */
  valueSize: number;
  unitSize: number;
}) {
  return (
    <span className="usage-amount">
      <span className="usage-amount-value" style={{ fontSize: `calc(${valueSize}px * var(--kt-ts))` }}>
        {ingredientNumber(value)}
      </span>
      <span className="usage-amount-unit" style={{ fontSize: `calc(${unitSize}px * var(--kt-ts))` }}>
        {unit}
      </span>
    </span>
  );
}

/** A label with an optional amount after it (under it from a text scale of 1.6) and an optional chevron. */
function UsageRow({ label, amount, chevron }: { label: ReactNode; amount?: ReactNode; chevron: boolean }) {
  // The limit is inclusive, so exactly 1.6 stacks. Below it, `false || undefined` makes React
  // leave the data-stacked attribute out; a plain false would be written as "false" and still
  // match a selector that tests only for the attribute.
  const stacked = useTextScale() >= 1.6;
  return (
    <div className="usage-row" data-stacked={stacked || undefined}>
      <div className="usage-row-main">
        <div className="usage-row-label">{label}</div>
        {amount !== undefined && <div className="usage-row-amount">{amount}</div>}
      </div>
      {chevron && <KtIcon name="chevronRight" size={24} />}
    </div>
  );
}

function DishLabel({ name, line }: { name: string; line: string }) {
  return (
    <>
      <span className="usage-dish-name">{name}</span>
      <span className="usage-muted">{line}</span>
    </>
  );
}

export interface IngredientUsageDetailScreenProps {
  usage: IngredientUsage;
  report: IngredientReport;
  rangeLabel: string;
  /**
   * Printed and passed on as given, without a look at report.clampedTo. For a clamped report the
   * caller has to supply the effective dates, or the subtitle names days the figures do not cover.
   */
  from: string;
  to: string;
  /**
   * Chooses between the two wordings above the total and changes no figure.
   */
  todayWording: boolean;
}

/** One ingredient's use over the period, dish by dish. */
export function IngredientUsageDetailScreen({
  usage,
  report,
  rangeLabel,
  from,
  to,
  todayWording,
}: IngredientUsageDetailScreenProps) {
  const navigator = useNavigator();
  const openMissing = () =>
    void navigator.push({
      content: <MissingRecipesScreen report={report} rangeLabel={rangeLabel} from={from} to={to} />,
    });
  // The amounts by dish are shown in usage.unit, the same unit as the total, so the two can be
  // compared directly. The count under the total is the number of entries in byDish, not of
  // servings. The warning card is left out when no dish lacks a recipe.
  return (
    <div className="stats-page" data-testid="ingredient-usage-detail">
      <KtAppBar
        title={usage.name}
        subtitle={`${rangeLabel} · ${usageDates(from, to)}`}
        subtitleMaxLines={2}
        onBack={() => void navigator.maybePop()}
      />
      <div className="stats-list">
        <KtSectionCard testId="ingredient-usage-total">
          <div className="usage-total">
            <span className="usage-muted">{_t(todayWording ? "detailToday" : "detailPeriod")}</span>
            <Amount value={usage.total} unit={usage.unit} valueSize={56} unitSize={26} />
            <span className="usage-muted">{_t("dishCount", { count: String(usage.byDish.length) })}</span>
          </div>
        </KtSectionCard>
        {report.missingRecipe.length > 0 && (
          <KtSectionCard tone="warn">
            <MissingWarning report={report} onTap={openMissing} />
          </KtSectionCard>
        )}
        <KtSectionCard title={_t("byDish")} testId="ingredient-usage-by-dish">
          <RuledList
            rows={usage.byDish.map((dish) => (
              <UsageRow
                label={
                  <DishLabel
                    name={dish.name}
                    line={_t("dishCalculation", { qty: ingredientNumber(dish.qty) })}
                  />
                }
                amount={<Amount value={dish.amount} unit={usage.unit} valueSize={24} unitSize={15} />}
                chevron={false}
              />
            ))}
          />
        </KtSectionCard>
      </div>
    </div>
  );
}

export interface MissingRecipesScreenProps {
  report: IngredientReport;
  rangeLabel: string;
  /**
   * Shown unchanged in the subtitle, so it must already be the effective range.
   */
  from: string;
  to: string;
}

/** The dishes made without a recipe; each opens the item editor at its recipe. */
export function MissingRecipesScreen({ report, rangeLabel, from, to }: MissingRecipesScreenProps) {
  const navigator = useNavigator();
  // The sum over the whole list, for the subtitle. Rows use the same text with their own quantity:
  // 1,5 and 2 below add up to 3,5 above.
  const servings = _t("servings", { qty: ingredientNumber(missingCount(report)) });
  // Each dish is keyed by itemId, which therefore has to be unique in missingRecipe. The same id
  // goes into MenuItemArgs, with focusRecipe set so that the editor opens at the recipe. An empty
  // list still renders the intro and the note, with 0 servings in the subtitle.
  return (
    <div className="stats-page" data-testid="missing-recipes">
      <KtAppBar
        title={_t("missingTitle")}
        subtitle={`${rangeLabel} · ${usageDates(from, to)} · ${servings}`}
        subtitleMaxLines={2}
        onBack={() => void navigator.maybePop()}
      />
      <div className="stats-list">
        <KtSectionCard>
          <div className="usage-missing">
            <p className="usage-intro">{_t("missingIntro")}</p>
            <div className="usage-ruled">
              {report.missingRecipe.map((dish) => (
                <KtPressable
                  key={dish.itemId}
                  onTap={() =>
                    void navigator.pushNamed(
                      "/shop/menu/item",
                      new MenuItemArgs({ itemId: dish.itemId, focusRecipe: true }),
                    )
                  }
                  spokenLabel={dish.name}
                  radius={12}
                  className="usage-missing-dish"
                  testId={`missing-dish-${dish.itemId}`}
                >
                  <KtInnerTile>
                    <UsageRow
                      label={
                        <DishLabel
                          name={dish.name}
                          line={_t("servings", { qty: ingredientNumber(dish.qty) })}
                        />
                      }
                      chevron
                    />
                  </KtInnerTile>
                </KtPressable>
              ))}
            </div>
            <p className="usage-note">{_t("missingNote")}</p>
          </div>
        </KtSectionCard>
      </div>
    </div>
  );
}
