// Placeholder until the API client and state work lands.
import { UserModel } from '../model/user';
import { ChangeNotifier } from './change_notifier';

export class UserProvider extends ChangeNotifier {
  user: UserModel | null = null;

  async fetchUser(): Promise<UserModel | null> {
    return null;
  }
}
