import { makeAutoObservable } from 'mobx';
import { config } from '../config';

export interface PasswordDeps {
  /** Opens the console over the gate. */
  openConsole: () => void;
  /** The configured password; "" keeps the gate shut. */
  password?: string;
}

/**
 * The admin console's password gate. It only spares the administrator from stumbling into
 * the console: the backend serves the form responses to the configured administrator alone.
 */
export class PasswordController {
  text = '';
  private readonly openConsole: () => void;
  private readonly password: string;

  constructor(deps: PasswordDeps) {
    this.openConsole = deps.openConsole;
    this.password = deps.password ?? config.adminPassword;
    makeAutoObservable<PasswordController, 'openConsole' | 'password'>(this, {
      openConsole: false,
      password: false,
    });
  }

  /** Every change of the field: the console opens as soon as the text is the password. */
  onChangePassword(text: string): void {
    if (text === this.text) return;
    this.text = text;
    if (this.password !== '' && text === this.password) this.openConsole();
  }
}
