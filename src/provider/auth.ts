// Placeholder until the API client and state work lands.
import { ChangeNotifier } from './change_notifier';

export class AuthProvider extends ChangeNotifier {
  token: string | null = null;
  googleAccessToken: string | null = null;

  async init(): Promise<void> {}
  get isAuthenticated(): boolean {
    return this.token !== null;
  }
  async login(_password: string, _phone: string): Promise<boolean> {
    return false;
  }
  async register(_email: string, _name: string, _password: string, _phone: string): Promise<boolean> {
    return false;
  }
  async googleLogin(): Promise<boolean> {
    return false;
  }
  async logout(): Promise<void> {}
}
