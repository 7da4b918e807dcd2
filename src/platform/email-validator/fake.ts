import type { EmailValidator } from './types';

/** Accepts any text with an "@" unless told otherwise; records what was asked. */
export class FakeEmailValidator implements EmailValidator {
  readonly asked: string[] = [];
  constructor(public accept: (text: string) => boolean = (t) => t.includes('@')) {}
  isValid(text: string) {
    this.asked.push(text);
    return this.accept(text);
  }
}
