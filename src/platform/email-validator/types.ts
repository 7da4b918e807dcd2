/** Decides whether a text is an e-mail address. */
export interface EmailValidator {
  isValid(text: string): boolean;
}
