import { defineCustomElement as defineDatetime } from '@ionic/core/components/ion-datetime.js';
import { defineCustomElement as defineInput } from '@ionic/core/components/ion-input.js';
import { defineCustomElement as definePicker } from '@ionic/core/components/ion-picker.js';
import { defineCustomElement as definePickerColumn } from '@ionic/core/components/ion-picker-column.js';
import { defineCustomElement as definePickerColumnOption } from '@ionic/core/components/ion-picker-column-option.js';
import { defineCustomElement as defineRange } from '@ionic/core/components/ion-range.js';
import { defineCustomElement as defineTitle } from '@ionic/core/components/ion-title.js';

// The Ionic components that only screens loaded on demand use. The build leaves their definition
// out of Ionic's React bindings (scripts/lazy-ionic.mjs), so that they stay out of the first
// screen's code: a screen that uses one imports this module, and they are defined with it.
defineDatetime();
defineInput();
definePicker();
definePickerColumn();
definePickerColumnOption();
defineRange();
defineTitle();
