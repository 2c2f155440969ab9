import { startTransition, useEffect, useState } from "react";
import { SystemClock, t, type Clock, type Order, type TextKey } from "@kitora/core";
import { KtAppBar, OwnerTabBar, ownerTabBadgeText, type OwnerTab } from "@kitora/ui";
import { OwnerUpdateBadge } from "../../app/kernel/owner_update/index";
import { AppScope } from "../../app/kernel/scope";
import { ActivitySeenHost, type ActivityAttention } from "../activity/activity_seen_host";
import { OwnerTabGlyph } from "./owner_tab_glyph";
import { ACTIVITY_TAB, clampTabIndex, nextBadgeCount, withBuiltTab } from "./shell_view_model";
import { tabBodies } from "./tab_bodies";
import { TabPlaceholder } from "./tab_placeholder";
import "./shell.css";

const TITLE_KEYS: readonly TextKey[] = [
  "owner.tab.today",
  "owner.tab.stats",
  "owner.tab.orders",
  "owner.tab.activity",
  "owner.tab.shop",
];

export interface OwnerShellProps {
  initialIndex: number;
  clock?: Clock;
  /** Given by "/orders/activity": the activity tab shows this order's activity. */
  order?: Order;
}

const systemClock = new SystemClock();
const SHOP_TAB = 4;

/** The first tab in bar order that is not built yet. */
const firstUnbuilt = (built: readonly number[]) => TITLE_KEYS.findIndex((_, i) => !built.includes(i));

/** Runs `run` in a task after the next frame has painted (at once on a page that paints no frames); returns a cancel. */
function afterNextPaint(run: () => void): () => void {
  let timer: ReturnType<typeof setTimeout> | undefined;
  const later = () => {
    timer = setTimeout(run, 0);
  };
  if (typeof requestAnimationFrame !== "function" || document.hidden) {
    later();
    return () => clearTimeout(timer);
  }
  const frame = requestAnimationFrame(later);
  return () => {
    cancelAnimationFrame(frame);
    clearTimeout(timer);
  };
}

/**
 * The signed-in home: five tabs kept alive side by side (each keeps its
 * state while hidden), a header chosen by tab and the bottom tab bar with
 * the activity badge.
 */
export function OwnerShell({ initialIndex, clock = systemClock, order }: OwnerShellProps) {
  AppScope.of();
  return (
    <ActivitySeenHost clock={clock}>
      {(attention) => (
        <ShellBody initialIndex={initialIndex} clock={clock} order={order} attention={attention} />
      )}
    </ActivitySeenHost>
  );
}

function ShellBody({
  initialIndex,
  clock,
  order,
  attention,
}: Required<Omit<OwnerShellProps, "order">> & { order?: Order; attention: ActivityAttention | null }) {
  const update = AppScope.of().update;
  const [index, setIndex] = useState(() => clampTabIndex(initialIndex));
  const [activityReset, setActivityReset] = useState(0);
  const unseen = attention?.unseenCount ?? 0;
  const [badge, setBadge] = useState(0);
  const nextBadge = nextBadgeCount(badge, unseen, index);
  if (nextBadge !== badge) setBadge(nextBadge);
  // The shown tab is built at once; the hidden ones follow, one per frame, after
  // it has painted. Once built, a body stays built for the shell's life: the set
  // only grows, through updaters queued where a tab is chosen. (An update set
  // during render is dropped when React later replays an earlier, skipped
  // background update, which would take a built tab's body away again.)
  const [built, setBuilt] = useState<readonly number[]>(() => [index]);
  const nextBuilt = withBuiltTab(built, index);
  const choose = (tab: number) => {
    setIndex(tab);
    setBuilt((b) => withBuiltTab(b, tab));
  };
  const allBuilt = nextBuilt.length === TITLE_KEYS.length;
  useEffect(() => {
    if (allBuilt) return;
    return afterNextPaint(() => startTransition(() => setBuilt((b) => withBuiltTab(b, firstUnbuilt(b)))));
  }, [allBuilt, nextBuilt]);

  const openAttention = () => {
    choose(ACTIVITY_TAB);
    setActivityReset((n) => n + 1);
  };
  const tabs: OwnerTab[] = TITLE_KEYS.map((key, i) => {
    const label = t(key);
    const badgeText = i === ACTIVITY_TAB ? ownerTabBadgeText(nextBadge) : undefined;
    return badgeText === undefined
      ? { label, spokenLabel: label }
      : { label, spokenLabel: label, badge: badgeText };
  });
  const title = t(TITLE_KEYS[index]!);

  return (
    <div className="owner-shell" data-tab={index}>
      {index === 2 ? (
        <div className="owner-shell-toolbar">
          <h1 className="owner-shell-toolbar-title">{title}</h1>
        </div>
      ) : index !== 0 ? (
        <KtAppBar.of title={title} />
      ) : null}
      <main className="owner-shell-bodies">
        {tabBodies.map((body, i) => (
          <div
            key={i}
            className="owner-shell-body"
            role="tabpanel"
            aria-label={tabs[i]!.label}
            hidden={i !== index}
            data-testid={`owner-tab-body-${i}`}
          >
            {!nextBuilt.includes(i) ? null : i === ACTIVITY_TAB && attention === null ? (
              <TabPlaceholder title={t("owner.tab.activity")} />
            ) : (
              body({
                active: i === index,
                attention,
                onOpenAttention: openAttention,
                activityReset,
                order,
                clock,
              })
            )}
          </div>
        ))}
      </main>
      <OwnerTabBar
        spokenLabel={t("owner.tab.bar")}
        tabs={tabs}
        index={index}
        onSelected={choose}
        glyph={(i, color) =>
          i === SHOP_TAB ? (
            <span className="owner-update-glyph">
              <OwnerTabGlyph index={i} color={color} selected={i === index} size={24} />
              <OwnerUpdateBadge controller={update} />
            </span>
          ) : (
            <OwnerTabGlyph index={i} color={color} selected={i === index} size={24} />
          )
        }
      />
    </div>
  );
}
