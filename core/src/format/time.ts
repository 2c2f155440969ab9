import type { CopyTable } from "../copy/copy";
import { VIETNAM_OFFSET_MILLIS, businessDayOf } from "../time/calendar_day";
import type { Instant } from "../time/instant";

const MICROS_PER_MINUTE = 60_000_000;

/**
 * The instant's wall clock in Vietnam (UTC+7), read with UTC getters on the shifted time so
 * that the device's own zone never plays a part.
 */
function vietnamClock(instant: Instant): Date {
  return new Date(instant.millis + VIETNAM_OFFSET_MILLIS);
}

function pad(value: number, width: number): string {
  return String(value).padStart(width, "0");
}

/** The instant's calendar day in UTC+7 as "YYYY-MM-DD"; the business day turns at 17:00 UTC. */
export function businessDate(instant: Instant): string {
  return businessDayOf(instant);
}

/** The instant's time of day in UTC+7 as "HH:mm". */
export function clockTime(instant: Instant): string {
  const d = vietnamClock(instant);
  return `${pad(d.getUTCHours(), 2)}:${pad(d.getUTCMinutes(), 2)}`;
}

/** Whole minutes of a duration in microseconds; a negative duration counts as zero. */
function wholeMinutes(durationMicros: number): number {
  return durationMicros > 0 ? Math.floor(durationMicros / MICROS_PER_MINUTE) : 0;
}

/**
 * A duration (microseconds, e.g. `now.microsSince(createdAt)`) as "{n} phút" or "{h} giờ {m} phút".
 * With a text table the same values fill "common.duration.min" and "common.duration.hm".
 */
export function elapsed(durationMicros: number, copy?: CopyTable): string {
  const minutes = wholeMinutes(durationMicros);
  if (minutes < 60) return copy ? copy.t("common.duration.min", { n: minutes }) : `${minutes} phút`;
  const h = Math.floor(minutes / 60);
  const m = minutes - 60 * h;
  return copy ? copy.t("common.duration.hm", { h, m }) : `${h} giờ ${m} phút`;
}

/** A duration (microseconds) as whole minutes: "7p". */
export function elapsedShort(durationMicros: number): string {
  return `${wholeMinutes(durationMicros)}p`;
}

/** A duration (microseconds) as hours and zero-filled minutes: "1g05". */
export function elapsedTight(durationMicros: number): string {
  const minutes = wholeMinutes(durationMicros);
  const h = Math.floor(minutes / 60);
  return `${h}g${pad(minutes - 60 * h, 2)}`;
}
