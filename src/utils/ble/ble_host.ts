// What the Bluetooth service needs from the app around it: permission requests and a few UI calls.
// The app hands its own over; the defaults fit a browser, which has no runtime permissions.
import type { TranslationKey } from '@/generated/translations';

export type BlePermission = 'bluetooth' | 'location' | 'bluetoothScan' | 'bluetoothConnect';

export interface BlePermissionHost {
  /** The Android SDK level. */
  sdkInt(): Promise<number>;
  /** The device locale's language code (deprecated codes mapped to current ones), lower case. */
  deviceLanguage(): string;
  isGranted(permission: BlePermission): Promise<boolean>;
  /** Asks for the permissions; a map from permission to granted. */
  request(permissions: BlePermission[]): Promise<Partial<Record<BlePermission, boolean>>>;
  /** The explanation banner shown while the system prompt is up. */
  showTips(title: TranslationKey, text: TranslationKey): void;
  hideTips(): void;
}

export interface BleConfirmOptions {
  title: string;
  content: string;
  confirmText: TranslationKey;
  cancelText: TranslationKey;
}

/** The open connect dialog. */
export interface ConnectDialogHandle {
  /** Resolves with 'cancel' when its cancel button closed it, else null. */
  readonly closed: Promise<'cancel' | null>;
  /** Closes this dialog (and no other); does nothing once it is closed. */
  close(): void;
}

export interface BleUiHost {
  /** A question dialog; true only for the confirm button. */
  confirm(options: BleConfirmOptions): Promise<boolean>;
  /** `message` is a translation key, or a fixed text shown as written. */
  toastError(title: TranslationKey, message: string): void;
  toastInfo(title: TranslationKey, message: TranslationKey): void;
  /** Opens the scan-and-connect dialog. */
  openConnectDialog(): ConnectDialogHandle;
}

export const browserPermissionHost: BlePermissionHost = {
  sdkInt: async () => 0,
  deviceLanguage: () => {
    const lang = typeof navigator !== 'undefined' ? navigator.language : 'en';
    return (lang.split('-')[0] || 'en').toLowerCase();
  },
  isGranted: async () => true,
  request: async (permissions) => Object.fromEntries(permissions.map((p) => [p, true])),
  showTips: () => {},
  hideTips: () => {},
};
