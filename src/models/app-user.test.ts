/*
 * Pins how AppUser is read from JSON, written back and shown as a name. Input text goes through
 * parseJson and asObject, then through one of two readers: fromJson for keys like firstName,
 * fromUserJson for the capitalised downline keys. The toJson and toString groups mostly build the
 * user from fields directly, which allows values that the readers would not give.
 */
import { describe, expect, it } from 'vitest';
import { AppUser } from './app-user';
import { asObject, parseJson } from './json';

const read = (text: string) => AppUser.fromJson(asObject(parseJson(text)));
const readDownline = (text: string) => AppUser.fromUserJson(asObject(parseJson(text)));

describe('AppUser readers', () => {
  it('gives empty texts for four missing keys and leaves the others absent', () => {
    const u = read('{"firstName":"a","lastName":"b","id":"1","email":"e","token":"t","extra":5}');
    expect([u.role, u.gender, u.country, u.address]).toEqual(['', '', '', '']);
    expect([u.password, u.birthDate, u.phoneNumber, u.parentId, u.countryCode]).toEqual([
      undefined,
      undefined,
      undefined,
      undefined,
      undefined,
    ]);
    expect(u.isOffline).toBe(false);
    expect(u.hasLaunchDetails).toBe(false);
    // The getter throws instead of giving undefined, so hasLaunchDetails has to be asked first.
    expect(() => u.notificationAppLaunchDetails).toThrow();
  });

  it('treats null like a missing key', () => {
    const u = read('{"role":null,"email":null,"country":null}');
    expect([u.role, u.email, u.country]).toEqual(['', undefined, '']);
  });

  it('reads the capitalised downline shape, without ParentId or with it null', () => {
    expect(readDownline('{"Id":"c","FirstName":"x","Role":"Client"}')).toMatchObject({
      id: 'c',
      firstName: 'x',
      role: 'Client',
      parentId: undefined,
      gender: '',
    });
    expect(readDownline('{"Id":"c","ParentId":null}').parentId).toBeUndefined();
    // The lower-case password and token are not keys of the downline shape, so they are passed
    // over without an error.
    expect(readDownline('{"ParentId":"p","password":"x","token":"t"}')).toMatchObject({
      parentId: 'p',
      password: undefined,
      token: undefined,
    });
  });

  it.each([
    ['a number first name', '{"firstName":1}'],
    ['a list e-mail', '{"email":[]}'],
    ['an object id', '{"id":{}}'],
    ['a boolean role', '{"role":true}'],
  ])('fails on %s', (_, text) => {
    expect(() => read(text)).toThrow(TypeError);
  });

  it('fails the downline reader on a wrong kind too', () => {
    // The message has to name the offending key, not just the wrong kind.
    expect(() => readDownline('{"FirstName":2}')).toThrow(/FirstName/);
  });
});

describe('AppUser.toJson', () => {
  it('writes the fifteen keys in order, absent fields as null', () => {
    const u = new AppUser({
      firstName: 'a',
      id: 'u1',
      email: 'e@x',
      password: '',
      countryCode: '962',
    });
    // Compared as one string because the order of the keys counts, which an object comparison
    // would ignore. The id goes out as uid, the email also fills username, and the empty password
    // becomes null.
    expect(JSON.stringify(u.toJson())).toBe(
      '{"firstName":"a","lastName":null,"password":null,"uid":"u1","email":"e@x","username":"e@x","gender":null,' +
        '"birthDate":null,"parentId":null,"phoneNumber":null,"address":null,"role":null,"countryCode":"962","country":null,"reCaptchaToken":null}',
    );
  });

  it('keeps a non-empty password, and a record from JSON has no countryCode', () => {
    // fromJson does not take over countryCode, so the 962 given here comes out as null, while the
    // one passed to the constructor above is written.
    const u = read('{"email":"e","password":"p","countryCode":"962"}');
    expect(u.toJson()).toMatchObject({
      password: 'p',
      countryCode: null,
      username: 'e',
      reCaptchaToken: null,
    });
  });
});

describe('AppUser.toString', () => {
  // Only the first letter is raised and the rest stays, so 'mcDonald' keeps its inner capital. Two
  // empty names leave just the blank between them. '𝒶' takes two UTF-16 units and has no capital,
  // so it must come through whole.
  it.each([
    [{ firstName: 'layla', lastName: 'haddad' }, 'Layla Haddad'],
    [{ firstName: 'éva', lastName: 'mcDonald' }, 'Éva McDonald'],
    [{ firstName: '', lastName: '' }, ' '],
    [{ firstName: '𝒶b', lastName: 'c' }, '𝒶b C'],
  ])('gives the display name of %j', (fields, name) => {
    expect(new AppUser(fields).toString()).toBe(name);
  });

  it('fails without a first or last name', () => {
    // Absent is not the same as empty here: '' is accepted above, while undefined throws.
    expect(() => new AppUser({ firstName: 'a' }).toString()).toThrow();
    expect(() => new AppUser({ lastName: 'a' }).toString()).toThrow();
  });
});
