import { actionSheetController, alertController } from '@ionic/core/components';
import { defineCustomElement as defineActionSheet } from '@ionic/core/components/ion-action-sheet.js';
import { defineCustomElement as defineAlert } from '@ionic/core/components/ion-alert.js';
import './dialogs.css';

// Small dialogs that pages await: each resolves with the user's answer, or undefined when she
// cancels or taps outside. They are Ionic's overlays, made without a hook so that any code that
// runs after a tap can ask.

export interface ActionSheetItem<T> {
  /** The button's text; anything else is shown as its text form. */
  title: unknown;
  value: T;
}

/**
 * An iOS action sheet sliding up from the bottom, with the title (when given) as its message
 * and a separate red "取消" below the items. Resolves with the chosen item's value.
 */
export async function showActionSheetDialog<T>(options: {
  title?: string;
  items: readonly ActionSheetItem<T>[];
}): Promise<T | undefined> {
  defineActionSheet();
  let chosen: { value: T } | undefined;
  const sheet = await actionSheetController.create({
    ...(options.title !== undefined ? { header: options.title } : {}),
    cssClass: 'app-action-sheet',
    buttons: [
      ...options.items.map((item) => ({
        text: String(item.title),
        handler: () => {
          chosen = { value: item.value };
        },
      })),
      { text: '取消', role: 'cancel', cssClass: 'app-action-sheet-cancel' },
    ],
  });
  // Answered as the sheet starts to close, not after: a browser opens a file chooser only within
  // a moment of the tap that asked for it.
  const dismissed = sheet.onWillDismiss();
  await sheet.present();
  await dismissed;
  return chosen?.value;
}

/**
 * An alert with a title, one text field that has the focus and shows `hint` while empty, and
 * "取消" / "确认". Resolves with the text exactly as typed on "确认".
 */
export async function showTextFieldDialog(
  title: string,
  hint: string,
): Promise<string | undefined> {
  defineAlert();
  let confirmed: string | undefined;
  const alert = await alertController.create({
    header: title,
    cssClass: 'app-text-field-dialog',
    inputs: [
      { name: 'text', type: 'text', placeholder: hint, attributes: { enterkeyhint: 'done' } },
    ],
    buttons: [
      { text: '取消', role: 'cancel' },
      {
        text: '确认',
        role: 'confirm',
        handler: (values: { text?: unknown }) => {
          confirmed = typeof values.text === 'string' ? values.text : '';
        },
      },
    ],
  });
  const dismissed = alert.onWillDismiss();
  await alert.present();
  const input = alert.querySelector<HTMLInputElement>('input.alert-input');
  if (input) {
    input.focus();
    // The keyboard's own "done" confirms, as the button does.
    input.addEventListener('keydown', (event) => {
      if (event.key !== 'Enter' || event.isComposing) return;
      event.preventDefault();
      confirmed = input.value;
      void alert.dismiss(undefined, 'confirm');
    });
  }
  await dismissed;
  return confirmed;
}

/**
 * A question with a cancel and a confirm button (the confirm one in red, as it cannot be undone).
 * Resolves true on the confirm button.
 */
export async function showConfirmDialog(options: {
  title: string;
  message: string;
  cancel: string;
  confirm: string;
}): Promise<boolean> {
  defineAlert();
  let confirmed = false;
  const alert = await alertController.create({
    header: options.title,
    message: options.message,
    cssClass: 'app-confirm-dialog',
    buttons: [
      { text: options.cancel, role: 'cancel' },
      {
        text: options.confirm,
        role: 'destructive',
        handler: () => {
          confirmed = true;
        },
      },
    ],
  });
  const dismissed = alert.onWillDismiss();
  await alert.present();
  await dismissed;
  return confirmed;
}

/** A message with one button that closes it, in the look of the confirm dialog. */
export async function showMessageDialog(options: {
  title: string;
  message: string;
  button: string;
}): Promise<void> {
  defineAlert();
  const alert = await alertController.create({
    header: options.title,
    message: options.message,
    cssClass: 'app-confirm-dialog',
    buttons: [{ text: options.button, role: 'cancel' }],
  });
  const dismissed = alert.onWillDismiss();
  await alert.present();
  await dismissed;
}
