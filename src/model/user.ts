/*
 * Converts the user JSON into a record whose fields are null unless a value was given, so an empty
 * object yields an all-null user.
 */
import { assignDefined, readInt, readString, requireJsonObject } from '../utils/api/json';

/**
 * A new field must be listed here too, or passing it to the constructor in fromJson will not
 * compile.
 */
type UserFields = 'id' | 'name' | 'email' | 'createdAt' | 'updatedAt' | 'phone' | 'userStatus' | 'userType' | 'deleted';

/** The signed-in user's profile. */
export class UserModel {
  id: number | null = null;
  name: string | null = null;
  email: string | null = null;
  /**
   * Both timestamps stay as the server's text; nothing here parses them.
   */
  createdAt: string | null = null;
  updatedAt: string | null = null;
  phone: string | null = null;
  userStatus: number | null = null;
  userType: number | null = null;
  deleted: number | null = null;

  constructor(fields: Partial<Pick<UserModel, UserFields>> = {}) {
    assignDefined(this, fields);
  }

  static fromJson(json: unknown): UserModel {
    const map = requireJsonObject(json, 'The user');
    return new UserModel({
      id: readInt(map, 'id'),
      name: readString(map, 'name'),
      email: readString(map, 'email'),
      createdAt: readString(map, 'created_at'),
      updatedAt: readString(map, 'updated_at'),
      phone: readString(map, 'phone'),
      userStatus: readInt(map, 'user_status'),
      userType: readInt(map, 'user_type'),
      deleted: readInt(map, 'deleted'),
    });
  }
}
