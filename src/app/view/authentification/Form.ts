/** The password lock form. (Minimal form; completed with the lock.) */
export class AuthentificationForm {
  readonly screenName = 'authentificationform';
  readonly el: HTMLElement;

  constructor() {
    this.el = document.createElement('form');
    this.el.id = 'authentificationForm';
    this.el.className = 'panel';
    const field = document.createElement('input');
    field.type = 'password';
    field.name = 'password';
    this.el.append(field);
  }

  /** Empties the password field, each time the form is shown. */
  clearPassword(): void {
    const field = this.el.querySelector('input');
    if (field) field.value = '';
  }
}
