/*
 * Shows the staff accounts of a shop, either as the active list or as the list of hidden accounts,
 * which the active list opens as a second instance of the same screen. A members stream and a
 * separate working-rows subscription feed the view model on each render, and its sections are
 * drawn as cards of rows. Tapping an active row opens the editor, tapping a hidden one opens that
 * person's activity. Adding and restoring are held back while offline or while the shared action
 * is busy.
 */
import { useEffect, useState } from "react";
import { t, type Clock, type Member, type Stream, type WorkingRow } from "@kitora/core";
import {
  KtButton,
  KtIcon,
  KtInnerTile,
  KtPressable,
  KtSectionCard,
  KtSkeleton,
  afterFrame,
  useKtContext,
  useNotifier,
  useOwned,
  useStream,
  useTextScale,
} from "@kitora/ui";
import { useNavigator } from "../../app/kernel/app_navigator";
import { OnlineAction } from "../../app/kernel/online_action";
import { AppScope } from "../../app/kernel/scope";
import { useOffline } from "../../app/kernel/use_online";
import { OwnerNetworkBanner } from "../../widgets/owner_network_banner";
import { StaffAppBar, StaffEmptyIcon, StaffPresence, staffConfirm, staffToast } from "./staff_common";
import { staffAppStoreUrl, staffShareCredentials } from "./staff_app_link";
import { StaffEditorScreen } from "./staff_editor_screen";
import { StaffListViewModel, type StaffRowData } from "./staff_list_view_model";
import "./staff.css";

export interface StaffScreenProps {
  /**
   * Not read by this screen itself; it is handed on to the editor and to the nested archived list.
   */
  clock: Clock;
  /** The list of hidden accounts instead of the active one. */
  archived: boolean;
}

/** The shop's accounts grouped by role, or, with `archived`, the hidden ones with their restore. */
export function StaffScreen({ clock, archived }: StaffScreenProps) {
  const deps = AppScope.of();
  const { repo, api } = AppScope.servicesOf();
  const ctx = useKtContext();
  const navigator = useNavigator();
  // One action per screen instance: while a restore runs, its busy flag blocks the other restores
  // and the add button.
  const action = useOwned(() => new OnlineAction(deps.monitor));
  useNotifier(action);
  const offline = useOffline(deps.monitor);
  // Kept in state with a lazy initializer so that a re-render does not ask the repository for a
  // new stream; only a retry replaces it. Archived members are included in both modes because the
  // active list needs their count for its link.
  const [members, setMembers] = useState<Stream<readonly Member[]>>(() =>
    repo.members({ includeArchived: true }),
  );
  // Turns true one frame after the first data arrives; until then the add button has no tap
  // handler.
  const [loaded, setLoaded] = useState(false);
  // Starts empty, so members can be drawn before any presence is known; their rows show the
  // username, or the locked text when disabled.
  const [working, setWorking] = useState<readonly WorkingRow[]>([]);
  const snap = useStream(members);

  useEffect(() => {
    // A failing working list keeps the last rows.
    const sub = repo.working().listen(setWorking, () => {});
    // Ends the subscription on unmount or when the repository changes, so rows from an old one
    // cannot overwrite the state.
    return () => sub.cancel();
  }, [repo]);
  useEffect(() => {
    if (!snap.hasData || loaded) return;
    // What afterFrame returns becomes the effect's cleanup. Once `loaded` is true the effect
    // returns early, so later data schedules nothing more.
    return afterFrame(() => setLoaded(true));
  }, [snap.data, snap.hasData, loaded]);

  const share = staffShareCredentials(deps.share);
  // Without a uid the editor is opened for a new account, as the add button does; a row passes its
  // member's uid.
  const openEditor = (uid?: string) =>
    void navigator.push({
      content: (
        <StaffEditorScreen staffAppStoreUrl={staffAppStoreUrl} share={share} clock={clock} uid={uid} />
      ),
    });
  // The request is passed as a function, so it is staffConfirm that decides when to run it,
  // together with the shared action. The list is not edited here; the row moves once the members
  // stream delivers the change.
  const restore = async (member: Member) => {
    const done = await staffConfirm(
      ctx,
      action,
      `${t("owner.staff.archive.listNote")}\n${t("owner.staff.archive.historyKept")}`,
      () => api.updateStaff({ uid: member.id, archived: false }),
      t("owner.staff.archive.restore"),
      t("owner.staff.archive.restore"),
    );
    // The screen may have been left during the wait, so the toast needs both a completed restore
    // and a context that is still mounted.
    if (done && ctx.isMounted())
      staffToast(ctx, t("owner.staff.archive.restored", { name: member.displayName }));
  };
  // A fresh stream is needed to leave the error state; resetting `loaded` makes the add button
  // wait again for the frame after data.
  const retry = () => {
    setMembers(repo.members({ includeArchived: true }));
    setLoaded(false);
  };

  let body;
  // The error is tested first, so it replaces the whole list even if the snapshot still holds
  // earlier data.
  if (snap.hasError) {
    body = (
      <div className="staff-load-error" data-testid="staff-load-error">
        <p>{t("owner.staff.loadError")}</p>
        <KtButton label={t("common.retry")} kind="primary" onTap={retry} testId="staff-retry" />
      </div>
    );
  } else if (!snap.hasData) {
    body = (
      <div className="staff-skeleton">
        <KtSkeleton rows={5} rowHeight={84} />
      </div>
    );
  } else {
    // Rebuilt on each render, so going offline turns an active presence into a last-seen time, or
    // the locked text, without new data.
    const view = StaffListViewModel.build(snap.data!, working, { archived, offline });
    // Applies to restoring only; rows can still be opened while offline or busy.
    const enabled = !offline && !action.busy;
    // The general empty card belongs to the active list alone. The archived view always has one
    // section, even with no rows, and that section then shows its own note without a count.
    body = (
      <>
        {offline && (
          <div className="staff-banner">
            <OwnerNetworkBanner kind="offline" message={t("common.needNetwork")} testId="staff-offline" />
          </div>
        )}
        {view.empty && !archived ? (
          <div className="staff-card staff-empty-card">
            <KtSectionCard testId="staff-empty">
              <div className="staff-empty">
                <StaffEmptyIcon />
                <p className="staff-empty-title">{t("owner.staff.empty")}</p>
                <p className="staff-empty-body">{t("owner.staff.empty.body")}</p>
              </div>
            </KtSectionCard>
          </div>
        ) : (
          <>
            {view.sections.map((section) =>
              archived && section.rows.length === 0 ? (
                <div className="staff-card" key={section.key}>
                  <KtSectionCard title={section.title} testId={section.key}>
                    <p className="staff-note">{t("owner.staff.archive.empty")}</p>
                  </KtSectionCard>
                </div>
              ) : (
                <div className="staff-card" key={section.key}>
                  <KtSectionCard
                    title={section.title}
                    meta={String(section.rows.length)}
                    testId={section.key}
                  >
                    <div className="staff-stack">
                      {archived && <p className="staff-note">{t("owner.staff.archive.listNote")}</p>}
                      {section.rows.map((row) => (
                        <StaffRow
                          key={row.member.id}
                          row={row}
                          archived={archived}
                          onOpen={() =>
                            archived
                              ? void navigator.pushNamed("/activity/person", row.member.id)
                              : openEditor(row.member.id)
                          }
                          onRestore={enabled ? () => void restore(row.member) : undefined}
                        />
                      ))}
                    </div>
                  </KtSectionCard>
                </div>
              ),
            )}
            {!archived && view.archivedCount > 0 && (
              <div className="staff-card">
                <KtSectionCard
                  title={t("owner.staff.archive.listTitle")}
                  meta={String(view.archivedCount)}
                  testId="staff-section-hidden"
                >
                  <KtButton
                    label={t("owner.staff.archive.listLink", { n: String(view.archivedCount) })}
                    kind="text"
                    tone="ink"
                    onTap={() => void navigator.push({ content: <StaffScreen clock={clock} archived /> })}
                    testId="staff-archived-link"
                  />
                </KtSectionCard>
              </div>
            )}
          </>
        )}
      </>
    );
  }

  return (
    <div className="staff-page" data-testid={archived ? "staff-archived-screen" : "staff-screen"}>
      <StaffAppBar
        title={archived ? t("owner.staff.archive.listTitle") : t("owner.shop.staff")}
        onBack={() => {
          // With nothing beneath this screen the back tap does nothing.
          if (navigator.canPop) void navigator.maybePop();
        }}
      />
      <main className="staff-page-body">{body}</main>
      {!archived && (
        <footer className="staff-bottom-bar">
          <KtButton
            label={offline ? `${t("owner.staff.add")} · ${t("common.needNetwork")}` : t("owner.staff.add")}
            kind="ink"
            tone="ink"
            expand
            {...(offline ? {} : { icon: "add" as const })}
            onTap={!offline && !action.busy && loaded ? () => openEditor() : undefined}
            testId="staff-add"
          />
        </footer>
      )}
    </div>
  );
}

/**
 * One account in either list. The second line is the username when there is no status, a presence
 * on the active list, or the hiding text on the archived one.
 */
function StaffRow({
  row,
  archived,
  onOpen,
  onRestore,
}: {
  row: StaffRowData;
  archived: boolean;
  onOpen: () => void;
  onRestore: (() => void) | undefined;
}) {
  // Matters only for archived rows, where the restore button needs room beside the texts: a scale
  // of 1.6 adds the stacked class, 1.5 does not.
  const stacked = useTextScale() >= 1.6;
  const { member, status } = row;
  // The `|| undefined` drops the data-dated attribute for an undated hiding; a plain false would
  // be rendered as the string "false" and still match an attribute selector.
  const texts = (
    <div className="staff-row-texts">
      <div className="staff-row-head">
        <span className="staff-row-name">{member.displayName}</span>
        <span className="staff-row-pill">{row.pill}</span>
      </div>
      {status === null ? (
        <span className="staff-row-username">{member.username}</span>
      ) : status.kind === "presence" ? (
        <StaffPresence text={status.text} active={status.active} locked={status.locked} quiet={false} />
      ) : (
        <span className="staff-row-hidden" data-dated={status.dated || undefined}>
          {status.text}
        </span>
      )}
    </div>
  );
  // Is false on the active list, which React renders as nothing. An undefined `onRestore` keeps
  // the button visible but leaves it without a handler.
  const restore = archived && (
    <div className="staff-row-restore">
      <KtButton
        label={t("owner.staff.archive.restore")}
        kind="outline"
        tone="ink"
        onTap={onRestore}
        testId={`staff-restore-${member.id}`}
      />
    </div>
  );
  // The restore button sits next to the pressable area, not inside it, so tapping it does not also
  // open the row.
  return (
    <KtInnerTile padding={{ horizontal: 0, vertical: 0 }}>
      <div className={`staff-row${archived && stacked ? " is-stacked" : ""}`}>
        <KtPressable
          onTap={onOpen}
          minSize={64}
          radius={12}
          excludeChild={false}
          className="staff-row-tap"
          testId={`staff-row-${member.id}`}
        >
          {texts}
          {!archived && <KtIcon name="chevronRight" size={24} />}
        </KtPressable>
        {restore}
      </div>
    </KtInnerTile>
  );
}
