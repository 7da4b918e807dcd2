import { App } from '@capacitor/app';
import type { AppExit } from './types';

export class CapacitorAppExit implements AppExit {
  readonly canExit = true;
  exit(): Promise<void> {
    return App.exitApp();
  }
}
