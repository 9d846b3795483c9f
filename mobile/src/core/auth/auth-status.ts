/** Session status; the order of the members is relied on (`status < AuthStatus.unauthenticated`). */
export enum AuthStatus {
  unknown = 0,
  authenticated = 1,
  unauthenticated = 2,
}
