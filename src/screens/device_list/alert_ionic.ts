/**
 * Ionic's alert, which the device list needs only once a box or the information button is tapped:
 * defined here, in code of its own that the list fetches while idle, and not with the first load.
 * `@ionic/react`'s wrapper for it gets a definition that does nothing (vite.config.ts).
 */
import { defineCustomElement } from '@ionic/core/components/ion-alert.js';

defineCustomElement();
