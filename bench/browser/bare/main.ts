/**
 * Baseline B: the least an app on this toolkit paints, built as the app is built. The
 * toolkit's components registered one by one, its core CSS, a title bar over a content
 * area, and a bottom tab bar of four buttons with icons and labels. No data, no worker.
 */
import { initialize } from '@ionic/core/components';
import { defineCustomElement as content } from '@ionic/core/components/ion-content.js';
import { defineCustomElement as header } from '@ionic/core/components/ion-header.js';
import { defineCustomElement as icon } from '@ionic/core/components/ion-icon.js';
import { defineCustomElement as label } from '@ionic/core/components/ion-label.js';
import { defineCustomElement as tabBar } from '@ionic/core/components/ion-tab-bar.js';
import { defineCustomElement as tabButton } from '@ionic/core/components/ion-tab-button.js';
import { defineCustomElement as title } from '@ionic/core/components/ion-title.js';
import { defineCustomElement as toolbar } from '@ionic/core/components/ion-toolbar.js';
import { addIcons } from 'ionicons';
import { calendarOutline, callOutline, documentTextOutline, settingsOutline } from 'ionicons/icons';
import '@ionic/core/css/core.css';
import './bare.css';

initialize();
for (const define of [content, header, icon, label, tabBar, tabButton, title, toolbar]) define();
addIcons({ calendarOutline, callOutline, documentTextOutline, settingsOutline });

const TABS = [
  ['prescription', 'document-text-outline', 'Mon ordonnance'],
  ['calendar', 'calendar-outline', 'Calendrier'],
  ['usefulNumbers', 'call-outline', 'Numéros utiles'],
  ['settings', 'settings-outline', 'Paramètres'],
] as const;

const root = document.getElementById('app')!;
const page = document.createElement('div');
page.className = 'bare-page';
const head = document.createElement('ion-header');
const bar = document.createElement('ion-toolbar');
const heading = document.createElement('ion-title');
heading.textContent = 'Calendrier';
bar.append(heading);
head.append(bar);
const main = document.createElement('ion-content');
main.className = 'bare-content';
main.textContent = 'Calendrier';
const tabs = document.createElement('ion-tab-bar');
tabs.setAttribute('selected-tab', 'calendar');
for (const [key, name, text] of TABS) {
  const button = document.createElement('ion-tab-button');
  button.setAttribute('tab', key);
  const picture = document.createElement('ion-icon');
  picture.setAttribute('name', name);
  picture.setAttribute('aria-hidden', 'true');
  const caption = document.createElement('ion-label');
  caption.textContent = text;
  button.append(picture, caption);
  tabs.append(button);
}
page.append(head, main, tabs);
root.append(page);
