/*
 * Turns stored maps for floor areas and menu categories into frozen records. In both classes
 * fromMap reads the fields through a RecordReader and hands them to the constructor, which copies
 * and freezes them.
 */
import type { RecordFields } from "./record_fields";
import { RecordReader, readBool, readInt, readString } from "./record_reader";

/** An area of the floor (a room, the terrace). */
export class Area {
  /**
   * Declared without an initialiser because Object.assign fills the fields, which the compiler's
   * initialisation check cannot follow.
   */
  declare readonly id: string;
  declare readonly name: string;
  declare readonly sort: number;
  declare readonly hidden: boolean;

  constructor(fields: RecordFields<Area>) {
    Object.assign(this, fields);
    // Freezing has to come last, since assigning to a frozen object throws.
    Object.freeze(this);
  }

  static fromMap(id: string, map: unknown): Area {
    const r = RecordReader.of("Area", map);
    const name = r.field("name", readString);
    const sort = r.field("sort", readInt);
    const hidden = r.field("hidden", readBool);
    return new Area({ id, name, sort, hidden });
  }
}

/** A category of the menu. */
export class Category {
  declare readonly id: string;
  declare readonly name: string;
  declare readonly sort: number;
  declare readonly hidden: boolean;

  constructor(fields: RecordFields<Category>) {
    Object.assign(this, fields);
    Object.freeze(this);
  }

  static fromMap(id: string, map: unknown): Category {
    const r = RecordReader.of("Category", map);
    const name = r.field("name", readString);
    const sort = r.field("sort", readInt);
    const hidden = r.field("hidden", readBool);
    // The id comes from the argument; the map is not consulted for it.
    return new Category({ id, name, sort, hidden });
  }
}
