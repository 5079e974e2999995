/**
 * Writes a failure that nothing waits for to the console (the user has already been told, or has
 * nothing to act on). `message` writes an error's message alone; `named` puts the error's name in
 * front of it ("NotAllowedError: …"), as `String(error)` does, where the name is what tells the
 * failures apart. Anything thrown that is not an `Error` is written as `String` makes it.
 */
export function logError(error: unknown, form: 'message' | 'named' = 'message'): void {
  console.log(form === 'message' && error instanceof Error ? error.message : String(error));
}
