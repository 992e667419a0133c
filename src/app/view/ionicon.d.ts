/**
 * The toolkit's own copy of the icon component, built on its runtime (the ionicons package's
 * copy brings a second runtime). The toolkit ships this entry point without its typings.
 */
declare module '@ionic/core/components/ion-icon.js' {
  export const defineCustomElement: () => void;
}
