// Options and answer of the app's modal views.

/** The answer of one modal set. */
export interface ModalResult {
  /** True for confirm only. */
  res: boolean;
  types: 'confirm' | 'cancel' | 'cover';
  /** Remote-start dialog, on confirm: run time in whole minutes, 1 to 30. */
  time_num?: number;
  /** Remote-start dialog, on confirm: A/C temperature in °C (the option as given when the A/C section was hidden). */
  air_num?: number | string;
  /** Remote-start dialog, on confirm: the A/C switch; false when the A/C section was hidden. */
  air_open?: boolean;
}

/**
 * One call's options. Every option that is absent, empty, 0 or false takes the kind's default; options a kind
 * does not read are ignored.
 */
export interface ModalOptions {
  title?: string;
  content?: string;
  /** Height in px of the message box; the card grows by the same amount. */
  contentHeight?: number;
  align?: 'left' | 'center' | 'right';
  confirmVal?: string;
  cancelVal?: string;
  /** No cancel button; the confirm button takes the whole row. */
  delCancel?: boolean;
  iconSrc?: string;
  cancelColor?: string;
  /** Alpha of the black mask. */
  opacity?: number;
  /** A tap on the mask or the card beside the buttons answers "cover". */
  IsclickEvent?: boolean;
  /** The hardware back key is not listened to. */
  backOff?: boolean;
  /** The result callback; the installer always sets its own. */
  $event?: (r: ModalResult) => void;
  /** Called when the hardware back key hides the set (which settles no promise). */
  onDismiss?: () => void;
  /** Permission modal: which permission is off. */
  type?: string;
  /** Permission modal: what the permission is needed for. */
  permissionDesc?: string;
  /** One-key cool/heat notice: minutes until the engine stops. */
  time?: number | string;
  /** Remote-start dialog: show the A/C section. */
  air_show?: boolean;
  /** Remote-start dialog: initial A/C temperature, °C (15.5 to 30; 15.5 when absent or not a number). */
  air_num?: number | string;
  /** Remote-start dialog: initial run time, minutes (1 to 30; 16 when absent). */
  time_num?: number | string;
  /** Update modals: the offered version. */
  version?: string;
}
