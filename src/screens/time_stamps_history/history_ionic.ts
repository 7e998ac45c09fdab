/**
 * Ionic's alert, which the history asks before it deletes: defined with the history's own code (the
 * notification notes define it too; a second definition does nothing).
 */
import { defineCustomElement } from '@ionic/core/components/ion-alert.js';

defineCustomElement();
