/*
 * Lists the shop's staff and station devices and lets the owner revoke one after a confirmation.
 * `reload` opens a devices and a members stream together, and the view model joins their latest
 * values into rows once both have delivered. The menu action runs the revocation and supplies the
 * busy state and the message above the list. A successful revocation is also noted in a local set,
 * which hides the row without waiting for the stream.
 */
import { useState } from "react";
import { clockTime, t, type Device, type Member, type Stream } from "@kitora/core";
import { KtButton, KtSkeleton, KtStateView, useKtContext, useStream, useTextScale } from "@kitora/ui";
import { AppScope } from "../../../app/kernel/scope";
import { OwnerNetworkBanner } from "../../../widgets/owner_network_banner";
import { staffConfirm } from "../../staff/staff_common";
import { DevicesViewModel, type DeviceRowData } from "./devices_view_model";
import { shopAppBar } from "../shop_app_bar";
import { useMenuActionState } from "../use_menu_action_state";
import "../shop.css";
import "./devices.css";

/**
 * Both streams sit in one state value, so a reload replaces them in the same render and never
 * pairs a new one with an old one.
 */
interface DeviceStreams {
  devices: Stream<readonly Device[]>;
  members: Stream<readonly Member[]>;
}

/** The staff and station devices of the shop, with who used each and when, and their revocation. */
export function DevicesScreen() {
  const ctx = useKtContext();
  const services = AppScope.servicesOf();
  const { repo, api, session } = services;
  const [streams, setStreams] = useState<DeviceStreams | null>(null);
  // Archived members are asked for too, so a device last used by someone since archived can still
  // be matched to a name.
  const reload = () =>
    setStreams({ devices: repo.devices(), members: repo.members({ includeArchived: true }) });
  const menu = useMenuActionState(reload);
  // Devices revoked from this screen; their rows go at once, before the list reports it.
  const [revoked, setRevoked] = useState<ReadonlySet<string>>(() => new Set());
  const devicesSnap = useStream(streams?.devices);
  const membersSnap = useStream(streams?.members);
  const stacked = useTextScale() >= 1.6;
  const action = menu.action;
  const busy = action?.busy ?? false;

  const revoke = async (row: DeviceRowData) => {
    // Checked again at the tap, although the button is already disabled or absent in these cases,
    // so that this device cannot be revoked from its own screen.
    if (!action || !action.enabled || row.isThisDevice) return;
    const id = row.device.id;
    const done = await staffConfirm(
      ctx,
      action,
      t("owner.devices.revoke.confirmBody"),
      () => api.revokeDevice(id),
      t("owner.devices.revoke.confirmButton"),
      t("owner.devices.revoke.confirmTitle", { device: row.label }),
      { danger: true },
    );
    // The new set is built from the current one, so earlier revocations stay hidden; changing the
    // old set in place would give React the same reference and no new render. After a cancelled or
    // failed confirmation nothing is added and the row stays.
    if (done && ctx.isMounted()) setRevoked((set) => new Set([...set, id]));
  };

  let body;
  // Errors come first: one failed stream replaces the list even if both had delivered before, and
  // the retry reopens both.
  if (devicesSnap.hasError || membersSnap.hasError) {
    body = (
      <KtStateView
        error
        message={t("owner.devices.loadError")}
        actionLabel={t("common.retry")}
        onAction={reload}
        testId="devices-load-error"
      />
    );
  } else if (!devicesSnap.hasData || !membersSnap.hasData) {
    body = <KtSkeleton rows={4} rowHeight={72} />;
  } else {
    // The revoked ids are removed before the rows are counted, so revoking the last listed device
    // shows the empty text at once. The filter runs on every render, so a later delivery that
    // still contains the device does not bring its row back.
    const rows = DevicesViewModel.rows(devicesSnap.data!, membersSnap.data!, api.deviceId, {
      ownerUid: session.uid,
    }).filter((row) => !revoked.has(row.device.id));
    // Null means there is nothing to report. Otherwise the same banner serves a lost network and a
    // failed write, told apart by `offline`.
    const message = menu.messageKey;
    body = (
      <div className="devices-list">
        {message !== null && (
          <OwnerNetworkBanner kind={action?.offline ? "offline" : "error"} message={t(message)} />
        )}
        <h2 className="devices-section">{t("owner.devices.section")}</h2>
        {rows.length === 0 && <p className="shop-empty">{t("owner.devices.empty")}</p>}
        {rows.map((row) => (
          <div
            key={row.device.id}
            className={`devices-row${stacked ? " is-stacked" : ""}`}
            data-testid={`device-${row.device.id}`}
          >
            <div className="devices-row-texts">
              <div className="devices-row-title">
                <span className="devices-row-label">{row.label}</span>
                {row.isThisDevice && <span className="devices-this">{t("owner.devices.thisDevice")}</span>}
              </div>
              <span className="devices-row-activity">
                {t("owner.devices.activity", {
                  user: row.member?.displayName ?? t("owner.devices.unknownUser"),
                  time: clockTime(row.device.lastSeenAt),
                })}
              </span>
            </div>
            {!row.isThisDevice && (
              <div className="devices-row-action">
                <KtButton
                  label={t("owner.devices.revoke")}
                  kind="outline"
                  expand
                  busy={busy}
                  busyLabel={t("common.loading")}
                  onTap={menu.enabled ? () => void revoke(row) : undefined}
                  testId={`device-revoke-${row.device.id}`}
                />
              </div>
            )}
          </div>
        ))}
      </div>
    );
  }

  return (
    <div className="shop-page" data-testid="devices-screen">
      {shopAppBar(t("owner.devices.title"))}
      <main className="shop-page-body">{body}</main>
    </div>
  );
}
