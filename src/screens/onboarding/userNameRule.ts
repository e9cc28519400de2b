/** The most characters the service keeps in a user name (counted as Unicode characters). */
export const MAX_USER_NAME = 200;

/** Why a typed user name cannot be taken, or undefined when it can. */
export function userNameRefusal(name: string): string | undefined {
  if (name.length === 0) return "Name can't be empty";
  if ([...name].length > MAX_USER_NAME) {
    return `Name can't be longer than ${MAX_USER_NAME} characters`;
  }
  return undefined;
}
