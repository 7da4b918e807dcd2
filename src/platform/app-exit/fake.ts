/*
 * Counts exits instead of closing anything, with settable platform flags.
 */
import type { AppExit } from './types';

export class FakeAppExit implements AppExit {
  exits = 0;
  constructor(
    public canExit = true,
    public hasSystemBack = true,
  ) {}
  async exit() {
    this.exits++;
  }
}
