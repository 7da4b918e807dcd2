import { readText, type JsonObject } from './json';
import type { LaunchDetails } from './launch-details';

/** The member record: the signed-in member, a member being registered or edited, a downline member. */
export class AppUser {
  firstName?: string;
  lastName?: string;
  password?: string;
  token?: string;
  id?: string;
  email?: string;
  phoneNumber?: string;
  address?: string;
  parentId?: string;
  role?: string;
  gender?: string;
  /** Calling code of the chosen phone region, decimal, without "+"; never read from JSON. */
  countryCode?: string;
  country?: string;
  birthDate?: string;
  isOffline = false;
  /** Rebuilt from the stored copy because the backend did not answer, the network being up. */
  serverUnreachable = false;
  private launchDetails?: LaunchDetails;

  constructor(
    fields: Partial<
      Omit<AppUser, 'isOffline' | 'serverUnreachable' | 'notificationAppLaunchDetails'>
    > = {},
  ) {
    Object.assign(this, fields);
  }

  get notificationAppLaunchDetails(): LaunchDetails {
    if (!this.launchDetails) throw new Error('notificationAppLaunchDetails has not been set');
    return this.launchDetails;
  }

  set notificationAppLaunchDetails(details: LaunchDetails) {
    this.launchDetails = details;
  }

  get hasLaunchDetails(): boolean {
    return this.launchDetails !== undefined;
  }

  /** The lower-case member shape of sign-in, current user, registration and profile answers. */
  static fromJson(json: JsonObject): AppUser {
    return new AppUser({
      firstName: readText(json, 'firstName'),
      lastName: readText(json, 'lastName'),
      password: readText(json, 'password'),
      token: readText(json, 'token'),
      id: readText(json, 'id'),
      email: readText(json, 'email'),
      parentId: readText(json, 'parentId'),
      role: readText(json, 'role') ?? '',
      gender: readText(json, 'gender') ?? '',
      country: readText(json, 'country') ?? '',
      address: readText(json, 'address') ?? '',
      birthDate: readText(json, 'birthDate'),
      phoneNumber: readText(json, 'phoneNumber'),
    });
  }

  /** The capitalised shape of one element of the downline answer. */
  static fromUserJson(json: JsonObject): AppUser {
    return new AppUser({
      firstName: readText(json, 'FirstName'),
      lastName: readText(json, 'LastName'),
      id: readText(json, 'Id'),
      email: readText(json, 'Email'),
      parentId: readText(json, 'ParentId'),
      role: readText(json, 'Role') ?? '',
      gender: readText(json, 'Gender') ?? '',
      country: readText(json, 'Country') ?? '',
      address: readText(json, 'Address') ?? '',
      birthDate: readText(json, 'BirthDate'),
      phoneNumber: readText(json, 'PhoneNumber'),
    });
  }

  /** The shape sent for registration and profile update; every key always present. */
  toJson(): Record<string, string | null> {
    return {
      firstName: this.firstName ?? null,
      lastName: this.lastName ?? null,
      password: this.password ? this.password : null,
      uid: this.id ?? null,
      email: this.email ?? null,
      username: this.email ?? null,
      gender: this.gender ?? null,
      birthDate: this.birthDate ?? null,
      parentId: this.parentId ?? null,
      phoneNumber: this.phoneNumber ?? null,
      address: this.address ?? null,
      role: this.role ?? null,
      countryCode: this.countryCode ?? null,
      country: this.country ?? null,
      reCaptchaToken: null,
    };
  }

  /** The display name: each name with its first character upper-cased. */
  toString(): string {
    if (this.firstName === undefined || this.lastName === undefined) {
      throw new Error('A display name needs both a first and a last name');
    }
    return `${capitalize(this.firstName)} ${capitalize(this.lastName)}`;
  }
}

function capitalize(name: string): string {
  if (name === '') return name;
  const first = String.fromCodePoint(name.codePointAt(0)!);
  return first.toUpperCase() + name.slice(first.length);
}
