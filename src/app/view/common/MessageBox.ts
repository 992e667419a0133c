import { alertController } from '@ionic/core/components';
import { defineCustomElement as defineAlert } from '@ionic/core/components/ion-alert.js';
import type { MessageDescription } from '../../events';
import { ovatrackIntl } from '../../../locale/Intl';
import { dismissOverlays } from './overlays';

defineAlert();

/** The one modal message box. */
export interface MessageBoxView {
  show(description: MessageDescription): void;
  /** Closes every box on screen without running its continuation. */
  closeAll?(): void;
}

/**
 * The modal message box. Texts are the bundle's own HTML (line breaks, bold, entities);
 * buttons carry the toolkit texts of the language in effect.
 */
export const messageBox: MessageBoxView = {
  show(description: MessageDescription) {
    const toolkit = ovatrackIntl.getToolkitTexts();
    const labels = toolkit.messageBox.texts;
    const done = description.continuation;
    const ok = { text: labels.ok, role: 'confirm', handler: () => void done?.('ok') };
    let header: string | undefined;
    let buttons;
    switch (description.kind) {
      case 'alert':
        buttons = [ok];
        break;
      case 'error':
        header = ovatrackIntl.getString('error');
        buttons = [ok];
        break;
      case 'msg':
        header = description.title;
        buttons = [ok];
        break;
      case 'confirm': {
        header = ovatrackIntl.getString('confirm');
        const run = (button: 'yes' | 'no') => () => void done?.call(description.scope, button);
        buttons = toolkit.messageBox.yesNoOrder.map((button) =>
          button === 'yes'
            ? { text: labels.yes, role: 'confirm', handler: run('yes') }
            : { text: labels.no, role: 'cancel', handler: run('no') },
        );
        break;
      }
      default:
        // An unknown kind falls back to the platform's plain alert, with nothing after it.
        window.alert(description.text);
        return;
    }
    // A box without a title still needs a dialog name: "Alerte" for assistive technologies.
    const htmlAttributes =
      header === undefined ? { 'aria-label': ovatrackIntl.getString('alert') } : undefined;
    void alertController
      .create({ header, message: description.text, buttons, backdropDismiss: false, htmlAttributes })
      .then((alert) => alert.present());
  },
  closeAll() {
    dismissOverlays('ion-alert');
  },
};
