import { initialize } from '@ionic/core/components';
import { defineCustomElement as defineButton } from '@ionic/core/components/ion-button.js';

/** Defines the few Ionic elements the app uses, one by one, so the rest of Ionic is never loaded. */
export function defineElements(): void {
  // The mode (Material on Android and the web, iOS on Apple devices) selects the elements' own
  // stylesheets; without it they are drawn unstyled.
  initialize();
  defineButton();
}
