/**
 * The common title bar of every tab. (Minimal form; its buttons and modes come with the
 * top-bar controller.)
 */
export class TitleBar {
  readonly el: HTMLElement;

  constructor(readonly id: string) {
    this.el = document.createElement('ion-header');
    this.el.id = id;
    const toolbar = document.createElement('ion-toolbar');
    const title = document.createElement('ion-title');
    title.textContent = 'Ovatrack';
    toolbar.append(title);
    this.el.append(toolbar);
  }
}
