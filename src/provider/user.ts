import { UserInterface } from '../api_interface/user';
import type { UserModel } from '../model/user';
import { ChangeNotifier } from './change_notifier';

/** The signed-in user's profile. */
export class UserProvider extends ChangeNotifier {
  /** The profile of the last `fetchUser`; null before it and after a failed one. */
  user: UserModel | null = null;

  async fetchUser(): Promise<UserModel | null> {
    this.user = await UserInterface.fetchProfile();
    this.notifyListeners();
    return this.user;
  }
}
