// What a dialog's caller hands over, the same on the phone and in the browser.
export interface DialogButton {
  text: string;
  style?: 'default' | 'cancel' | 'destructive';
  onPress?: () => void;
}
