/**
 * An error's own description, as it renders itself: `String(error)`, so an Error gives
 * "Error: message" (its name, then its message) and a thrown text gives that text. Used for every
 * log line that ends with an error, so they all read alike.
 */
export function errorText(error: unknown): string {
  try {
    return String(error);
  } catch {
    // A value that cannot be turned into a string (no prototype, a throwing toString).
    return Object.prototype.toString.call(error);
  }
}
