import { UserModel } from '../model/user';
import { ApiMethod } from '../utils/api/api_methods';
import { ApiRequest } from '../utils/api/api_request';
import { member, requireJsonObject } from '../utils/api/json';
import { errorText } from '../utils/text_form';
import { requireAnswerMap } from './auth';

/** The signed-in user's profile on the app's server. */
export class UserInterface {
  /** GET "user_details": the user of the answer's "data", or null when no usable answer arrived. */
  static async fetchProfile(): Promise<UserModel | null> {
    try {
      const answer = requireAnswerMap(await ApiRequest.send({}, ApiMethod.GET, {}, 'user_details'));
      return UserModel.fromJson(requireJsonObject(member(answer, 'data'), 'The "data" of the user details'));
    } catch (error) {
      console.log(`error:${errorText(error)}`);
      return null;
    }
  }
}
