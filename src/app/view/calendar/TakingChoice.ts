import { alertController } from '@ionic/core/components';
import { ovatrackIntl } from '../../../locale/Intl';
import type { TakingState } from '../../model/Taking';

/**
 * The small choice for one taking: "Pris", "Non pris", "Annuler". The title names the
 * taking's time (bundle text); the drug's name, the patient's or the server's text, is
 * the sub-title, which the toolkit shows as text, never as markup. Resolves with the
 * state chosen, or undefined for "Annuler" and a tap beside the box.
 */
export function chooseTakingState(drugName: string, time: string): Promise<TakingState | undefined> {
  return new Promise((resolve) => {
    let chosen: TakingState | undefined;
    void alertController
      .create({
        cssClass: 'taking-choice',
        header: ovatrackIntl.getFormattedString('takingChoiceTitle', time),
        subHeader: drugName,
        buttons: [
          { text: ovatrackIntl.getString('takingTaken'), handler: () => void (chosen = 'taken') },
          { text: ovatrackIntl.getString('takingSkipped'), handler: () => void (chosen = 'skipped') },
          { text: ovatrackIntl.getString('takingChoiceCancel'), role: 'cancel' },
        ],
      })
      .then(async (alert) => {
        await alert.present();
        await alert.onDidDismiss();
        resolve(chosen);
      })
      .catch(() => resolve(undefined));
  });
}
