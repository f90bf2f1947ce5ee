// "Response code: 403" and the like: the platform puts the HTTP status only in its message.
const statusPattern = /(?:code|response)\D{0,12}(\d+)/gi;

/** The HTTP status named in a platform video error's message, or 0 when it names none. */
export const videoErrorStatus = (message: string | null | undefined): number => {
  if (!message) return 0;
  for (const match of message.matchAll(statusPattern)) {
    const digits = match[1];
    const status = Number(digits);
    if (digits.length === 3 && status >= 400 && status <= 599) return status;
  }
  return 0;
};
