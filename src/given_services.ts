/**
 * The services a static store is handed once, where the app is put together (`Store.use(...)` in
 * `main.tsx`, or a test's own fakes). A store reached before that says which one it is, instead of
 * failing somewhere inside on an undefined service.
 */
export class GivenServices<S> {
  private services: S | undefined;

  constructor(private readonly store: string) {}

  set(services: S): void {
    this.services = services;
  }

  get(): S {
    if (!this.services)
      throw new Error(`${this.store} was used before it was given its services (${this.store}.use)`);
    return this.services;
  }
}
