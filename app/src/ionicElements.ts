import { defineCustomElement as defineIonApp } from '@ionic/core/components/ion-app.js';
import { defineCustomElement as defineIonButton } from '@ionic/core/components/ion-button.js';
import { defineCustomElement as defineIonContent } from '@ionic/core/components/ion-content.js';
import { defineCustomElement as defineIonRippleEffect } from '@ionic/core/components/ion-ripple-effect.js';
import { defineCustomElement as defineIonRouterOutlet } from '@ionic/core/components/ion-router-outlet.js';

/**
 * The build treats every `@ionic/core` component module as free of side effects, so an element
 * exists only once something calls its define function. Most React wrappers call the full one,
 * which also defines the elements the component draws inside itself. The wrappers of the
 * link-like components (IonButton, IonItem, IonCard, IonFabButton, IonItemOption, IonRouterLink,
 * IonBreadcrumb) register their own class only: an `ion-button` then draws an `ion-ripple-effect`
 * nobody defined, and every press throws in Ionic's tap handler. So each of those is defined here
 * (or, for one that only a lazily loaded screen uses, in that screen's module) through its full
 * define function.
 *
 * The first screens' elements are listed here once, in the first chunk; the overlays (alerts,
 * toasts, modals) and the elements only later screens use are defined by the code that loads them.
 */
export function defineFirstScreenElements(): void {
  defineIonApp();
  defineIonRouterOutlet();
  defineIonContent();
  // With its inner element, which the wrapper leaves out.
  defineIonButton();
  defineIonRippleEffect();
}
