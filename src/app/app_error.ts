// An error raised by the app's own code: its message is French and shown to users, and its text form
// is "Exception: {message}" (screens show it whole after their own prefix, or strip that first word).

export class AppError extends Error {
  constructor(message: string) {
    super(message);
    this.name = 'Exception';
  }
}

/** The text form of any failure, as screens show it ("Exception: …" for the app's own errors). */
export function errorText(error: unknown): string {
  return String(error);
}

/** The text form with its first "Exception: " removed, so the app's own messages read bare. */
export function bareErrorText(error: unknown): string {
  return errorText(error).replace('Exception: ', '');
}
