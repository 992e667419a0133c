import { alertController } from '@ionic/core/components';
import { ovatrackIntl } from '../../../locale/Intl';

export interface UpdatePromptView {
  /** Shows the offer; `accept` runs on "Mettre à jour", `later` on "Plus tard". */
  show(accept: () => void, later: () => void): void;
}

/** The offer of a new version: "Plus tard" or "Mettre à jour"; never closed by a tap beside it. */
export const updatePrompt: UpdatePromptView = {
  show(accept, later) {
    void alertController
      .create({
        header: ovatrackIntl.getString('updateReadyTitle'),
        message: ovatrackIntl.getString('updateReadyText'),
        backdropDismiss: false,
        cssClass: 'update-prompt',
        buttons: [
          { text: ovatrackIntl.getString('updateLater'), role: 'cancel', handler: () => later() },
          { text: ovatrackIntl.getString('updateNow'), role: 'confirm', handler: () => accept() },
        ],
      })
      .then((alert) => alert.present());
  },
};
