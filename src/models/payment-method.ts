import {
  int64Json,
  readBool,
  readInt64,
  readText,
  type Int64,
  type JsonObject,
  type JsonScalar,
} from './json';

/** A saved payout method: USDT, bank transfer or another method. */
export class PaymentMethod {
  /** Null in a record built for saving. */
  id?: Int64;
  /** "USDT", "Bank_Transfer" or "Other". */
  name?: string;
  iban?: string;
  swiftCode?: string;
  bankName?: string;
  fullName?: string;
  country?: string;
  city?: string;
  address?: string;
  usdtCode?: string;
  otherMethodCode?: string;
  idAddress?: string;
  userId?: string;
  /** The passport picture as the backend keeps it; only read. */
  passportImage?: string;
  /** The passport picture sent with a save. */
  uploadedImage?: string;
  /** True approved, false refused, undefined not yet reviewed. */
  isApproved?: boolean;

  constructor(fields: Partial<PaymentMethod> = {}) {
    Object.assign(this, fields);
  }

  static fromJson(json: JsonObject): PaymentMethod {
    return new PaymentMethod({
      id: readInt64(json, 'Id'),
      name: readText(json, 'Name'),
      iban: readText(json, 'IBAN'),
      swiftCode: readText(json, 'SwiftCode'),
      bankName: readText(json, 'BankName'),
      fullName: readText(json, 'FullName'),
      country: readText(json, 'Country'),
      city: readText(json, 'City'),
      address: readText(json, 'Address'),
      usdtCode: readText(json, 'USDTCode'),
      otherMethodCode: readText(json, 'OtherMethodCode'),
      idAddress: readText(json, 'IdAddress'),
      userId: readText(json, 'UserId'),
      passportImage: readText(json, 'PassportImage'),
      uploadedImage: readText(json, 'UploadedImage'),
      isApproved: readBool(json, 'IsApproved'),
    });
  }

  /** Every key, always, in the backend's order (not the declared order). */
  toJson(): Record<string, JsonScalar> {
    return {
      Id: this.id === undefined ? null : int64Json(this.id),
      Name: this.name ?? null,
      UserId: this.userId ?? null,
      IsApproved: this.isApproved ?? null,
      FullName: this.fullName ?? null,
      IBAN: this.iban ?? null,
      SwiftCode: this.swiftCode ?? null,
      BankName: this.bankName ?? null,
      Country: this.country ?? null,
      City: this.city ?? null,
      PassportImage: this.passportImage ?? null,
      UploadedImage: this.uploadedImage ?? null,
      Address: this.address ?? null,
      USDTCode: this.usdtCode ?? null,
      OtherMethodCode: this.otherMethodCode ?? null,
      IdAddress: this.idAddress ?? null,
    };
  }
}
