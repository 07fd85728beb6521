/** The signed-in user as the API hands it out. */
export interface User {
  email: string;
  displayName: string;
}
