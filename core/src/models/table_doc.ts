import type { RecordFields } from "./record_fields";
import { RecordReader, readBool, readInt, readList, readOptString, readString } from "./record_reader";

/** A table of the floor with the ids of its open orders. */
export class TableDoc {
  declare readonly id: string;
  declare readonly name: string;
  declare readonly areaId: string;
  declare readonly sort: number;
  declare readonly hidden: boolean;
  /** Non-empty and without duplicates, first occurrence first. */
  declare readonly openOrderIds: readonly string[];
  /** A text key; when the text table holds it, screens show its text instead of name. */
  declare readonly nameKey: string | undefined;

  constructor(fields: RecordFields<TableDoc>) {
    Object.assign(this, fields, { openOrderIds: Object.freeze([...new Set(fields.openOrderIds)]) });
    Object.freeze(this);
  }

  static fromMap(id: string, map: unknown): TableDoc {
    const r = RecordReader.of("TableDoc", map);
    const nameKey = r.field("nameKey", readOptString);
    const name = r.field("name", readString);
    const areaId = r.field("areaId", readString);
    const sort = r.field("sort", readInt);
    const hidden = r.field("hidden", readBool);
    const openOrderIds = r.fieldOf("openOrderIds", () => {
      const ids: string[] = [];
      const many = r.get("openOrderIds");
      if (many !== null && many !== undefined) {
        for (const entry of readList(many)) if (typeof entry === "string" && entry !== "") ids.push(entry);
      }
      const one = r.get("openOrderId");
      if (typeof one === "string" && one !== "") ids.push(one);
      return ids;
    });
    return new TableDoc({ id, name, areaId, sort, hidden, openOrderIds, nameKey });
  }
}
