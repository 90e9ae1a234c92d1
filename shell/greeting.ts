/** The greeting for the device's local hour at the given moment. */
export function getGreeting(date: Date): string {
  const hour = date.getHours();
  if (hour < 12) return 'Good morning';
  if (hour < 17) return 'Good afternoon';
  return 'Good evening';
}

/**
 * The name the dashboard greets: the user's name up to its first space. Only a record with no
 * name at all gets "there"; a name saved empty stays empty rather than pretending to know less.
 */
export function greetingName(userName: string | null | undefined): string {
  if (userName == null) return 'there';
  const space = userName.indexOf(' ');
  return space < 0 ? userName : userName.slice(0, space);
}

/** The letter in the avatar: the name's first character in upper case, "U" without a name. */
export function avatarLetter(userName: string | null | undefined): string {
  const first = userName ? Array.from(userName)[0] : undefined;
  return first ? first.toUpperCase() : 'U';
}
