/*
 * Carries one app record between JSON with capitalised keys and a typed object in which an absent
 * value is undefined.
 */
import { type JsonObject, readBool, readInt, readString } from "./json_reading.ts";

/** One app of the maker's catalogue; `isCurrent` exactly true marks this game itself. */
export class AppModel {
  id?: number;
  name?: string;
  androidUrl?: string;
  iosUrl?: string;
  active?: boolean;
  isCurrent?: boolean;
  logo?: string;

  constructor(fields: Partial<AppModel> = {}) {
    this.id = fields.id;
    this.name = fields.name;
    this.androidUrl = fields.androidUrl;
    this.iosUrl = fields.iosUrl;
    this.active = fields.active;
    this.isCurrent = fields.isCurrent;
    this.logo = fields.logo;
  }

  /**
   * Must not use `this`: `fillCatalogue` hands it to `readEach` as a bare function.
   */
  static fromJson(json: JsonObject): AppModel {
    return new AppModel({
      id: readInt(json, "Id"),
      name: readString(json, "Name"),
      androidUrl: readString(json, "AndroidUrl"),
      iosUrl: readString(json, "IosUrl"),
      active: readBool(json, "Active"),
      isCurrent: readBool(json, "IsCurrent"),
      logo: readString(json, "Logo"),
    });
  }

  /**
   * `??` replaces only absent values, so an `Id` of 0 or an `Active` of false is written as it is;
   * undefined would make `JSON.stringify` drop the key.
   */
  toJson(): Record<string, unknown> {
    return {
      Id: this.id ?? null,
      Name: this.name ?? null,
      AndroidUrl: this.androidUrl ?? null,
      IosUrl: this.iosUrl ?? null,
      Active: this.active ?? null,
      IsCurrent: this.isCurrent ?? null,
      Logo: this.logo ?? null,
    };
  }
}
