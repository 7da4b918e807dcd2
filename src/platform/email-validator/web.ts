import type { EmailValidator } from './types';

// The address form of <input type=email> (a local part, "@", labels of letters, digits and
// inner hyphens, each at most 63 long), with at least two labels: a member's address
// needs a domain that mail can reach.
const address =
  /^[a-zA-Z0-9.!#$%&'*+/=?^_`{|}~-]+@[a-zA-Z0-9](?:[a-zA-Z0-9-]{0,61}[a-zA-Z0-9])?(?:\.[a-zA-Z0-9](?:[a-zA-Z0-9-]{0,61}[a-zA-Z0-9])?)+$/;

/** No device involved, so the same adapter serves the browser and Android. */
export class HtmlEmailValidator implements EmailValidator {
  isValid(text: string): boolean {
    return address.test(text);
  }
}
