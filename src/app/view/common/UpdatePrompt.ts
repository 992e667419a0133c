import { alertController } from '@ionic/core/components';
import type { UpdatePromptView } from '../../controller/Update';
import { ovatrackIntl } from '../../../locale/Intl';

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
