// Profile records: the signed-in advisor, the home city and the outlets.

import type { DateTime } from "./datetime";
import { type Fields, listOf, readDateTimeFromText, readField, readIntFromText, readObject, readText } from "./read";
import { JsonRecord } from "./record";

/** A city with its state and sales zone. Built from its fields. */
export class City extends JsonRecord {
  readonly id: number;
  /** The city's name. */
  readonly city: string;
  /** The state's name. */
  readonly state: string;
  readonly zone: string;

  constructor(fields: Fields<City>) {
    super();
    this.id = fields.id;
    this.city = fields.city;
    this.state = fields.state;
    this.zone = fields.zone;
  }

  static fromJson(json: unknown): City {
    const o = readObject(json);
    return new City({
      id: readField(o, "id", readIntFromText),
      city: readField(o, "city", readText),
      state: readField(o, "state", readText),
      zone: readField(o, "zone", readText),
    });
  }

  toJson() {
    return { id: this.id, city: this.city, state: this.state, zone: this.zone };
  }
}

/** A store the advisor works in. Built from its fields. */
export class Outlet extends JsonRecord {
  readonly code: string;
  readonly name: string;
  readonly city: City;

  constructor(fields: Fields<Outlet>) {
    super();
    this.code = fields.code;
    this.name = fields.name;
    this.city = fields.city;
  }

  static fromJson(json: unknown): Outlet {
    const o = readObject(json);
    return new Outlet({
      code: readField(o, "code", readText),
      name: readField(o, "name", readText),
      city: readField(o, "city", City.fromJson),
    });
  }

  toJson() {
    return { code: this.code, name: this.name, city: this.city };
  }
}

/** The signed-in advisor's profile. Built from its fields. Both balances are whole numbers. */
export class ProfileData extends JsonRecord {
  readonly id: number;
  readonly uniqueId: string;
  readonly firstname: string;
  readonly lastname: string;
  readonly mobile: string;
  readonly email: string;
  readonly lastLogin: DateTime;
  readonly lastActivityDate: DateTime;
  /** Rupees. */
  readonly walletBalance: number;
  readonly pointBalance: number;
  readonly city: City;
  readonly outlets: readonly Outlet[];

  constructor(fields: Fields<ProfileData>) {
    super();
    this.id = fields.id;
    this.uniqueId = fields.uniqueId;
    this.firstname = fields.firstname;
    this.lastname = fields.lastname;
    this.mobile = fields.mobile;
    this.email = fields.email;
    this.lastLogin = fields.lastLogin;
    this.lastActivityDate = fields.lastActivityDate;
    this.walletBalance = fields.walletBalance;
    this.pointBalance = fields.pointBalance;
    this.city = fields.city;
    this.outlets = fields.outlets;
  }

  static fromJson(json: unknown): ProfileData {
    const o = readObject(json);
    return new ProfileData({
      id: readField(o, "id", readIntFromText),
      uniqueId: readField(o, "unique_id", readText),
      firstname: readField(o, "firstname", readText),
      lastname: readField(o, "lastname", readText),
      mobile: readField(o, "mobile", readText),
      email: readField(o, "email", readText),
      lastLogin: readField(o, "last_login", readDateTimeFromText),
      lastActivityDate: readField(o, "last_activity_date", readDateTimeFromText),
      walletBalance: readField(o, "wallet_balance", readIntFromText),
      pointBalance: readField(o, "point_balance", readIntFromText),
      city: readField(o, "city", City.fromJson),
      outlets: readField(o, "outlets", listOf(Outlet.fromJson)),
    });
  }

  toJson() {
    return {
      id: this.id,
      unique_id: this.uniqueId,
      firstname: this.firstname,
      lastname: this.lastname,
      mobile: this.mobile,
      email: this.email,
      last_login: this.lastLogin.toIsoString(),
      last_activity_date: this.lastActivityDate.toIsoString(),
      wallet_balance: this.walletBalance,
      point_balance: this.pointBalance,
      city: this.city,
      outlets: this.outlets,
    };
  }
}
