/*
 * Presents the ingredients used in a period: a summary, bars grouped by unit, a warning card for
 * dishes without a recipe, and a table that folds out. All of it is drawn from one report passed
 * in as a prop; the only state kept here is whether the table is open. Helpers group the
 * ingredients and give each bar its length, while bars and the warning card push detail screens
 * with the dates the report really covers. When the report lists no ingredient, the simpler usage
 * section takes over completely.
 */
import { useState } from "react";
import { formatCount, t, type IngredientReport, type IngredientUsage } from "@kitora/core";
import { KtIcon, KtInnerTile, KtPressable, KtSectionCard } from "@kitora/ui";
import { useNavigator } from "../../app/kernel/app_navigator";
import {
  IngredientUsageDetailScreen,
  IngredientUsageSection,
  MissingRecipesScreen,
} from "./ingredient_usage";
import {
  barFraction,
  effectiveRange,
  groupedQuantity,
  ingredientNumber,
  unitGroups,
} from "./ingredient_usage_format";
import "./ingredient_usage.css";

export interface IngredientUsageOverviewProps {
  report: IngredientReport;
  /** The period's name as shown. */
  rangeLabel: string;
  /** The period's first and last business day. */
  from: string;
  to: string;
  /**
   * Asks for the today wording on the detail screen, which is granted only while the report has
   * not been narrowed to other dates.
   */
  isToday: boolean;
}

/**
 * The number with its unit, as in "2,5 kg" or "1000 g". Shared by the bars' labels and the table
 * so that both write an amount alike.
 */
const amountText = (usage: IngredientUsage) => `${ingredientNumber(usage.total)} ${usage.unit}`;

/**
 * How much of each ingredient the period used: a summary, one card of bars
 * per unit, the dishes made without a recipe, and the whole list as a table.
 */
export function IngredientUsageOverview(props: IngredientUsageOverviewProps) {
  const { report, rangeLabel, from, to, isToday } = props;
  const navigator = useNavigator();
  // Kept apart from the report, so a table left open stays open when a new report arrives and then
  // lists the new rows.
  const [tableOpen, setTableOpen] = useState(false);
  // Has to stay below the hooks: React needs the same hooks on every render, and a report can go
  // from empty to filled while this is mounted. Dishes without a recipe do not prevent the switch;
  // the section receives the same props and deals with them.
  if (report.ingredients.length === 0) return <IngredientUsageSection {...props} />;

  // A report narrowed to 1–4 March yields those dates in place of the requested ones, and both
  // pushed screens show them. The period's name is passed on unchanged.
  const effective = effectiveRange(report, from, to);
  // Opens the detail of one ingredient. A narrowed report may not cover today even if today was
  // asked for, so the today wording also requires that no clamp is set.
  const open = (usage: IngredientUsage) =>
    void navigator.push({
      content: (
        <IngredientUsageDetailScreen
          usage={usage}
          report={report}
          rangeLabel={rangeLabel}
          from={effective.from}
          to={effective.to}
          todayWording={isToday && report.clampedTo === undefined}
        />
      ),
    });
  // Uses the same narrowed dates as the ingredient detail, so both screens state one period.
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
  // All ingredients across the units; the summary and the table toggle show this number, while
  // each unit card counts its own group.
  const count = report.ingredients.length;

  return (
    <div className="usage-overview" data-testid="ingredients-overview">
      <KtSectionCard testId="ingredients-overview-summary">
        <div className="usage-summary">
          <span className="usage-summary-made">
            {t("owner.stats.ingredients.overviewMade", {
              qty: groupedQuantity(report.dishCount),
            }).toLocaleUpperCase("vi")}
          </span>
          <span className="usage-summary-count">
            {t("owner.stats.ingredients.overviewCount", { n: formatCount(count) })}
          </span>
        </div>
      </KtSectionCard>
      {unitGroups(report.ingredients).map((group) => {
        // Relies on the group being sorted largest first: its first total becomes the full bar for
        // that unit. Bars of 3 kg and 2.5 kg are both measured against 3. Each unit has its own
        // scale, because kilograms and grams cannot be compared by length. The fallback 0 covers a
        // group without entries.
        const scale = group.ingredients[0]?.total ?? 0;
        return (
          <KtSectionCard
            key={group.unit}
            title={t("owner.stats.ingredients.unitGroup", { unit: group.unit }).toLocaleUpperCase("vi")}
            subtitle={t("owner.shop.count.ingredients", { n: formatCount(group.ingredients.length) })}
            testId={`ingredients-unit-${group.unit}`}
          >
            <div
              className="usage-bars"
              role="group"
              aria-label={group.ingredients.map((u) => `${u.name} · ${amountText(u)}`).join(", ")}
            >
              {group.ingredients.map((usage, i) => (
                <IngredientBar
                  key={`${usage.name}/${i}`}
                  usage={usage}
                  highlight={i === 0}
                  scale={scale}
                  onTap={() => open(usage)}
                />
              ))}
            </div>
          </KtSectionCard>
        );
      })}
      {report.missingRecipe.length > 0 && (
        <KtSectionCard tone="warn">
          <div className="usage-missing-box">
            <KtPressable
              onTap={openMissing}
              spokenLabel={t("owner.stats.ingredients.missingRecipes", {
                n: formatCount(report.missingRecipe.length),
              })}
              className="usage-missing-row"
              testId="ingredients-missing"
            >
              <KtIcon name="warningRounded" size={22} />
              <span className="usage-missing-text">
                {t("owner.stats.ingredients.missingRecipes", { n: formatCount(report.missingRecipe.length) })}
              </span>
              <KtIcon name="chevronRight" size={24} />
            </KtPressable>
          </div>
        </KtSectionCard>
      )}
      <KtSectionCard>
        <KtPressable
          onTap={() => setTableOpen((shown) => !shown)}
          spokenLabel={
            tableOpen
              ? t("owner.stats.hideTable")
              : t("owner.stats.ingredients.viewAll", { n: formatCount(count) })
          }
          className="usage-table-toggle"
          testId="ingredients-table-toggle"
        >
          <KtIcon name="tableChart" size={22} />
          <span className="usage-table-toggle-text">
            {tableOpen
              ? t("owner.stats.hideTable")
              : t("owner.stats.ingredients.viewAll", { n: formatCount(count) })}
          </span>
        </KtPressable>
        {tableOpen && (
          <table className="usage-table" data-testid="ingredients-table">
            <tbody>
              {report.ingredients.map((usage, i) => (
                <tr key={`${usage.name}/${i}`}>
                  <td className="usage-table-name">{usage.name}</td>
                  <td className="usage-table-amount">{amountText(usage)}</td>
                </tr>
              ))}
            </tbody>
          </table>
        )}
      </KtSectionCard>
    </div>
  );
}

/**
 * One tappable bar. Its length is relative to the scale handed in, so it can be compared only with
 * bars of the same unit card.
 */
function IngredientBar({
  usage,
  highlight,
  scale,
  onTap,
}: {
  usage: IngredientUsage;
  /**
   * Set for the first bar of a group. When false the attribute is left out altogether, not written
   * as "false", so a style that tests for its presence works.
   */
  highlight: boolean;
  /**
   * The group's largest total, which may be 0.
   */
  scale: number;
  onTap: () => void;
}) {
  // A share of 1 for the largest: 2.5 on a scale of 3 gives about 0.833, hence a width of about
  // 83.3%. A total of 0 on a scale of 0 gives 0, where a plain division would give NaN and an
  // invalid width.
  const fraction = barFraction(usage.total, scale);
  return (
    <KtPressable
      onTap={onTap}
      spokenLabel={`${usage.name} · ${amountText(usage)}`}
      className="usage-bar-press"
      testId={`ingredients-bar-${usage.name}`}
    >
      <KtInnerTile>
        <span className="usage-bar-line">
          <span className="usage-bar-name">{usage.name}</span>
          <span className="usage-bar-total">{ingredientNumber(usage.total)}</span>
          <span className="usage-bar-unit">{usage.unit}</span>
        </span>
        <span className="usage-bar-track">
          <span
            className="usage-bar-fill"
            data-highlight={highlight || undefined}
            data-fraction={fraction}
            style={{ width: `${fraction * 100}%` }}
          />
        </span>
      </KtInnerTile>
    </KtPressable>
  );
}
