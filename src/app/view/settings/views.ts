/**
 * The settings tab's screens, loaded once the main tab view is up: the first screen does
 * not wait for them. The toggle component is registered here for the same reason.
 */
import { defineCustomElement as defineToggle } from '@ionic/core/components/ion-toggle.js';

defineToggle();

export { SettingsMain } from './Main';
export { OnlineForm } from './general/OnlineForm';
export { PasswordForm } from './general/PasswordForm';
