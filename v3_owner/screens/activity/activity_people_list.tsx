/*
 * Renders the choices of a person filter and keeps no selection of its own. The parent passes the
 * selected uid in and learns of a tap through onSelect. An undefined uid stands for everyone in
 * both directions, so a tap on the first row reports undefined and a tap on a member row reports
 * that member. Both kinds of row go through one private row component, which alone turns the
 * chosen flag into highlight and check mark.
 */
import type { ReactNode } from "react";
import type { CopyTable, Member } from "@kitora/core";
import { KtIcon, KtInnerTile, KtPressable, KtSectionCard } from "@kitora/ui";
import { staffRole } from "../staff/staff_common";
import "./activity.css";

/**
 * The initials of a display name: the first letters of its first two words,
 * or the first letter and a trailing number ("Bàn 2" → "B2"), in capitals.
 */
export function initials(name: string): string {
  // Splitting an empty string yields one empty part, so the filter is what makes a blank name end
  // up with no parts and return "".
  const parts = name
    .trim()
    .split(/\s+/u)
    .filter((p) => p !== "");
  if (parts.length === 0) return "";
  // Reads a whole code point, because indexing by UTF-16 unit would cut a character such as an
  // emoji in half. No part is empty here, so the assertion holds.
  const first = (part: string) => String.fromCodePoint(part.codePointAt(0)!);
  const last = parts[parts.length - 1]!;
  // A last word of digits is kept whole and middle words are skipped: "Bàn 12" gives "B12" and
  // "Nguyen Van 3" gives "N3". Otherwise "Nguyen Van An" gives "NV", and a single word gives one
  // character, even if it is a number.
  const result =
    parts.length >= 2 && /^\d+$/.test(last)
      ? first(parts[0]!) + last
      : first(parts[0]!) + (parts.length >= 2 ? first(parts[1]!) : "");
  return result.toUpperCase();
}

export interface ActivityPeopleListProps {
  readonly members: readonly Member[];
  /**
   * Undefined marks the everyone row; an id that matches no member marks no row at all.
   */
  readonly selectedUid: string | undefined;
  readonly copy: CopyTable;
  readonly onSelect: (member: Member | undefined) => void;
}

/** The person filter's choices: everyone, then each member in the given order, the chosen one marked. */
export function ActivityPeopleList({ members, selectedUid, copy, onSelect }: ActivityPeopleListProps) {
  return (
    <div className="activity-people">
      <KtSectionCard testId="activity-people">
        <div className="activity-people-rows">
          <PersonRow
            chosen={selectedUid === undefined}
            name={copy.t("owner.activity.filter.person")}
            second={copy.t("owner.activity.filter.person.count", { n: members.length })}
            avatar={<KtIcon name="peopleOutline" size={18} />}
            onTap={() => onSelect(undefined)}
            testId="activity-person-all"
          />
          {members.map((m) => (
            <PersonRow
              key={m.id}
              chosen={selectedUid === m.id}
              name={
                m.archived
                  ? copy.t("owner.activity.filter.person.archived", { name: m.displayName })
                  : m.displayName
              }
              second={staffRole(m.role, m.station)}
              avatar={<span className="activity-person-initials">{initials(m.displayName)}</span>}
              onTap={() => onSelect(m)}
              testId={`activity-person-${m.id}`}
            />
          ))}
        </div>
      </KtSectionCard>
    </div>
  );
}

/**
 * The spoken label joins both texts, so name and second must make sense read one after the other.
 */
function PersonRow(props: {
  chosen: boolean;
  name: string;
  second: string;
  avatar: ReactNode;
  onTap: () => void;
  testId: string;
}) {
  const { chosen } = props;
  return (
    <KtInnerTile selected={chosen} padding={{ horizontal: 0, vertical: 0 }}>
      <KtPressable
        onTap={props.onTap}
        spokenLabel={`${props.name}, ${props.second}`}
        selected={chosen}
        minSize={56}
        radius={12}
        className={`activity-person${chosen ? " activity-person-chosen" : ""}`}
        testId={props.testId}
      >
        <span className="activity-person-avatar">{props.avatar}</span>
        <span className="activity-person-texts">
          <span className="activity-person-name">{props.name}</span>
          <span className="activity-person-second">{props.second}</span>
        </span>
        {chosen && (
          <span className="activity-person-check">
            <KtIcon name="check" size={22} />
          </span>
        )}
      </KtPressable>
    </KtInnerTile>
  );
}
