/**
 * The toolkit's components, registered one by one so that the bundle carries only those
 * the screens use. The icon is the toolkit's own copy: the one of the ionicons package
 * brings a second component runtime into the first screen's bundle.
 */
import { defineCustomElement as alert } from '@ionic/core/components/ion-alert.js';
import { defineCustomElement as button } from '@ionic/core/components/ion-button.js';
import { defineCustomElement as buttons } from '@ionic/core/components/ion-buttons.js';
import { defineCustomElement as content } from '@ionic/core/components/ion-content.js';
import { defineCustomElement as header } from '@ionic/core/components/ion-header.js';
import { defineCustomElement as icon } from '@ionic/core/components/ion-icon.js';
import { defineCustomElement as input } from '@ionic/core/components/ion-input.js';
import { defineCustomElement as item } from '@ionic/core/components/ion-item.js';
import { defineCustomElement as label } from '@ionic/core/components/ion-label.js';
import { defineCustomElement as list } from '@ionic/core/components/ion-list.js';
import { defineCustomElement as modal } from '@ionic/core/components/ion-modal.js';
import { defineCustomElement as tabBar } from '@ionic/core/components/ion-tab-bar.js';
import { defineCustomElement as tabButton } from '@ionic/core/components/ion-tab-button.js';
import { defineCustomElement as title } from '@ionic/core/components/ion-title.js';
import { defineCustomElement as toolbar } from '@ionic/core/components/ion-toolbar.js';
import { addIcons } from 'ionicons';
import {
  add,
  calendarOutline,
  callOutline,
  chevronBack,
  documentTextOutline,
  refresh,
  settingsOutline,
} from 'ionicons/icons';

// The toolkit's elements are defined once per page: a second definition would throw.
let done = false;

export function registerToolkit(): void {
  if (done) return;
  done = true;
  for (const define of [
    alert,
    button,
    buttons,
    content,
    header,
    icon,
    input,
    item,
    label,
    list,
    modal,
    tabBar,
    tabButton,
    title,
    toolbar,
  ]) {
    define();
  }
  addIcons({ add, calendarOutline, callOutline, chevronBack, documentTextOutline, refresh, settingsOutline });
}
