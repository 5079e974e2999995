import { defineCustomElement } from '@ionic/core/components/ion-toggle.js';

// Defined by the screens that use it (see scripts/lazy-ionic.mjs), so it loads with their code.
defineCustomElement();
