export interface AlertButton {
  text: string;
  style?: 'default' | 'cancel' | 'destructive';
  onPress?: () => void;
}

export interface AlertOptions {
  /** When false, a tap outside the alert does not dismiss it. Defaults to true. */
  cancelable?: boolean;
}

export type NoticeDuration = 'short' | 'long';

export interface Alerts {
  /** A modal alert; without buttons it shows a single "OK". */
  alert(title: string, message?: string, buttons?: AlertButton[], options?: AlertOptions): void;
  /** A brief notice that goes away by itself. */
  notice(message: string, duration?: NoticeDuration): void;
}
