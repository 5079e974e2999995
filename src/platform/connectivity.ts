/** Whether the sound store can be reached now, and the way out to the network. */
export interface Connectivity {
  /** Sends `request` over the network (the sound store, Google); yields the answer as it streams. */
  send(request: Request): Promise<Response>;
  /**
   * True when a short request to the sound store is answered. A network failure yields false and
   * writes "SocketException" to the console.
   */
  check(): Promise<boolean>;
}

export class WebConnectivity implements Connectivity {
  constructor(
    private readonly probeUrl: string,
    private readonly timeoutMs = 3000,
  ) {}

  send(request: Request): Promise<Response> {
    return fetch(request);
  }

  async check(): Promise<boolean> {
    if (!navigator.onLine) return false;
    try {
      const response = await fetch(this.probeUrl, {
        method: 'HEAD',
        cache: 'no-store',
        signal: AbortSignal.timeout(this.timeoutMs),
      });
      // Any answer, even a 404 for the folder itself, proves the store's host is reachable.
      return response.status > 0;
    } catch (error) {
      if (error instanceof TypeError || (error instanceof DOMException && error.name === 'TimeoutError')) {
        console.log('SocketException');
        return false;
      }
      throw error;
    }
  }
}
