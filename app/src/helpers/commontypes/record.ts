// A record is made from one table of its fields: each field's JSON key, its reading rule and,
// where the value is not written as it stands, its writer. The table gives the record's type, its
// constructor, `fromJson` (keys read in table order) and `toJson` (keys written in table order),
// so that a field is added in one place.

import type { DateTime } from "./datetime";
import { readField, readObject, type Reader } from "./read";

/**
 * What every record shares: `JSON.stringify` and `writeJson` write a record, nested or not, as its
 * `toJson()` (its keys in their fixed order).
 */
export abstract class JsonRecord {
  abstract toJson(): { readonly [key: string]: unknown };

  toJSON(): object {
    return this.toJson();
  }
}

/** One field of a record. */
export interface Field<T> {
  /** The field's JSON key. */
  readonly key: string;
  /** Its reading rule; a ReadError from it names the key. */
  readonly read: Reader<T>;
  /** How `toJson` writes it; without one the value is written as it stands (a nested record by its own `toJson`). */
  write?(value: T): unknown;
}

/** A record's fields by property name, in the order they are read and written. */
export type FieldTable = { readonly [name: string]: Field<unknown> };

/** The values of a table's fields: what a record holds, and what its constructor takes. */
export type FieldValues<F extends FieldTable> = { readonly [K in keyof F]: F[K] extends Field<infer T> ? T : never };

/** A record made by `record`: an immutable class with `new Rec(values)`, `Rec.fromJson(json)` and `toJson()`. */
export interface RecordClass<F extends FieldTable> {
  new (values: FieldValues<F>): FieldValues<F> & JsonRecord;
  readonly prototype: FieldValues<F> & JsonRecord;
  /** Reads a decoded JSON object all or nothing, keys in table order; throws a ReadError naming the key path. */
  fromJson(this: void, json: unknown): FieldValues<F> & JsonRecord;
  /** The table the record is made from. */
  readonly fields: F;
}

/** A field with its key and reading rule, and a writer where the value is not written as it stands. */
export function field<T>(key: string, read: Reader<T>, write?: (value: T) => unknown): Field<T> {
  return write === undefined ? { key, read } : { key, read, write };
}

/** The writer of a date-time field: ISO 8601 text, the form in which it is read. */
export const isoText = (date: DateTime): string => date.toIsoString();

/**
 * The record class of a field table, named `name`. `writeOrder` lists the fields in the order
 * `toJson` writes them where that differs from the reading order.
 */
export function record<F extends FieldTable>(
  name: string,
  fields: F,
  { writeOrder }: { readonly writeOrder?: readonly (keyof F & string)[] } = {},
): RecordClass<F> {
  const names = Object.keys(fields);
  const entries = (order: readonly string[]) =>
    order.flatMap((property) => {
      const spec = fields[property];
      return spec === undefined ? [] : [[property, spec] as const];
    });
  const read = entries(names);
  const written = entries(writeOrder ?? names);

  class TableRecord extends JsonRecord {
    static readonly fields = fields;

    constructor(values: FieldValues<F>) {
      super();
      const given: { readonly [property: string]: unknown } = values;
      for (const [property] of read) {
        Object.defineProperty(this, property, { value: given[property], enumerable: true });
      }
    }

    static fromJson(this: void, json: unknown): TableRecord {
      const object = readObject(json);
      const values = Object.fromEntries(
        read.map(([property, spec]) => [property, readField(object, spec.key, spec.read)]),
      );
      // oxlint-disable-next-line typescript/no-unsafe-type-assertion -- one value per field of the table, each from its reader
      return new TableRecord(values as FieldValues<F>);
    }

    toJson(): { readonly [key: string]: unknown } {
      return Object.fromEntries(
        written.map(([property, spec]) => {
          const value: unknown = Reflect.get(this, property);
          return [spec.key, spec.write === undefined ? value : spec.write(value)];
        }),
      );
    }
  }
  Object.defineProperty(TableRecord, "name", { value: name });
  // oxlint-disable-next-line typescript/no-unsafe-type-assertion -- the constructor sets every field of the table
  return TableRecord as unknown as RecordClass<F>;
}
