import {
  int64Json,
  readBool,
  readInt64,
  readText,
  type Int64,
  type JsonObject,
  type JsonScalar,
} from './json';

/** A request for the branded visa card, with its delivery address. */
export class RequestVisaCard {
  /** Null in a record built for sending. */
  id?: Int64;
  userId?: string;
  /** True approved, false refused, undefined not yet reviewed. */
  isApproved?: boolean;
  fullName?: string;
  country?: string;
  state?: string;
  city?: string;
  phoneNumber?: string;
  mainStreet?: string;
  addressLine2?: string;
  postalCode?: string;
  /** The passport picture as the backend keeps it; only read. */
  passportImage?: string;
  /** The passport picture sent with the request. */
  uploadedImage?: string;

  constructor(fields: Partial<RequestVisaCard> = {}) {
    Object.assign(this, fields);
  }

  static fromJson(json: JsonObject): RequestVisaCard {
    return new RequestVisaCard({
      id: readInt64(json, 'Id'),
      userId: readText(json, 'UserId'),
      isApproved: readBool(json, 'IsApproved'),
      fullName: readText(json, 'FullName'),
      country: readText(json, 'Country'),
      state: readText(json, 'State'),
      city: readText(json, 'City'),
      phoneNumber: readText(json, 'PhoneNumber'),
      mainStreet: readText(json, 'MainStreet'),
      addressLine2: readText(json, 'AddressLine2'),
      postalCode: readText(json, 'PostalCode'),
      passportImage: readText(json, 'PassportImage'),
      uploadedImage: readText(json, 'UploadedImage'),
    });
  }

  /** Every key, always, in the backend's order. */
  toJson(): Record<string, JsonScalar> {
    return {
      Id: this.id === undefined ? null : int64Json(this.id),
      UserId: this.userId ?? null,
      IsApproved: this.isApproved ?? null,
      FullName: this.fullName ?? null,
      Country: this.country ?? null,
      State: this.state ?? null,
      City: this.city ?? null,
      PhoneNumber: this.phoneNumber ?? null,
      MainStreet: this.mainStreet ?? null,
      AddressLine2: this.addressLine2 ?? null,
      PostalCode: this.postalCode ?? null,
      PassportImage: this.passportImage ?? null,
      UploadedImage: this.uploadedImage ?? null,
    };
  }
}
