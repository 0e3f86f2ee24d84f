// The phone's native shell injects window.nativeBridge before the page loads. Its presence at start is
// what "runs on the phone" means; in a desktop browser it is absent and every phone call does nothing.

export interface ReminderRecord {
  id: number;
  text: string;
  data: unknown;
  foreground: boolean;
  trigger: { at: Date };
}

export interface CameraOptions {
  destinationType: 'DATA_URL';
  targetWidth: number;
  targetHeight: number;
}

export interface NativeBridge {
  ready?: Promise<void>;
  notifications: {
    cancelAll(): Promise<void>;
    schedule(list: ReminderRecord[]): Promise<void>;
  };
  statusBar?: { styleDefault(): void };
  splashScreen?: { hide(): void };
  camera?: { getPicture(options: CameraOptions): Promise<string> };
  /**
   * The phone's own reading aloud, when it has one: speaks `text` in the language of the tag `lang`
   * ("nl", "pt-BR") and settles when done. A phone without a voice for that language rejects rather
   * than reading it with another's. Absent: the app reads through the browser's speech synthesis.
   */
  speech?: { speak(text: string, lang: string): Promise<void> };
}

declare global {
  interface Window {
    nativeBridge?: NativeBridge;
  }
}

/** The bridge as found when the app started; later changes to window do not count. */
export function findNativeBridge(win: Window = window): NativeBridge | undefined {
  const bridge = win.nativeBridge;
  return bridge && typeof bridge === 'object' ? bridge : undefined;
}
