// Placeholder shape; the API client work fills in the JSON conversion.
export class UserModel {
  id: number | null = null;
  name: string | null = null;
  email: string | null = null;
  createdAt: string | null = null;
  updatedAt: string | null = null;
  phone: string | null = null;
  userStatus: number | null = null;
  userType: number | null = null;
  deleted: number | null = null;
}
