/** The saved sign-in record of this device, and the app state's `authData` while signed in. */
export interface AuthData {
  shopId: string;
  shopUserId: string;
  shopName: string;
  userName: string;
  /** A StaffRole value. */
  role: string;
  pinHash: string;
  /** True makes the PIN pad ask for a new PIN after the next correct entry. */
  firstLogin: boolean;
}
