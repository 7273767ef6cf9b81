/**
 * What every record shares: `JSON.stringify` writes a record, nested or not, as its `toJson()`
 * (its keys in their fixed order).
 */
export abstract class JsonRecord {
  abstract toJson(): object;

  toJSON(): object {
    return this.toJson();
  }
}
