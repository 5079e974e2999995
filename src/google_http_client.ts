/** How the client reaches the network. */
export type HttpSend = (request: Request) => Promise<Response>;

/** An error answer of a Google REST interface, read from Google's JSON error body. */
export class GoogleApiError extends Error {
  constructor(
    readonly status: number,
    message: string,
    /** Google's short name of the error (`notFound`, `PERMISSION_DENIED`, `invalid_token`), when given. */
    readonly reason: string | undefined,
  ) {
    super(message);
    this.name = 'GoogleApiError';
  }

  /**
   * Reads both forms Google answers in: `{"error": {"code", "message", "errors": [{"reason"}]}}`
   * (Drive), `{"error": {"code", "message", "status"}}` (newer interfaces), and the OAuth form
   * `{"error": "invalid_token", "error_description"}`.
   */
  static async from(response: Response): Promise<GoogleApiError> {
    const text = await response.text().catch(() => '');
    let body: unknown;
    try {
      body = JSON.parse(text);
    } catch {
      body = undefined;
    }
    const error = (body as { error?: unknown } | undefined)?.error;
    if (error && typeof error === 'object') {
      const { message, status, errors } = error as { message?: unknown; status?: unknown; errors?: unknown };
      const first = Array.isArray(errors) ? (errors[0] as { reason?: unknown } | undefined) : undefined;
      const reason =
        typeof first?.reason === 'string' ? first.reason : typeof status === 'string' ? status : undefined;
      if (typeof message === 'string' && message) return new GoogleApiError(response.status, message, reason);
      return new GoogleApiError(response.status, fallbackMessage(response, reason), reason);
    }
    if (typeof error === 'string') {
      const description = (body as { error_description?: unknown }).error_description;
      const message = typeof description === 'string' && description ? description : error;
      return new GoogleApiError(response.status, message, error);
    }
    return new GoogleApiError(response.status, fallbackMessage(response, undefined), undefined);
  }
}

function fallbackMessage(response: Response, reason: string | undefined): string {
  const status = `${response.status}${response.statusText ? ` ${response.statusText}` : ''}`;
  return `Google answered ${status}${reason ? ` (${reason})` : ''}`;
}

/**
 * An HTTP client that signs every request with the signed-in account's headers, taken once when the
 * client is made. Closing it cuts off the requests still under way and refuses new ones.
 */
export class GoogleHttpClient {
  private readonly connection = new AbortController();

  constructor(
    readonly headers: Readonly<Record<string, string>>,
    private readonly inner: HttpSend,
    private readonly options: { onUnauthorized?: () => void } = {},
  ) {}

  get isClosed(): boolean {
    return this.connection.signal.aborted;
  }

  /** Sends `request` with the stored headers in place of any of the same name; yields the answer as it streams. */
  send(request: Request): Promise<Response> {
    if (this.isClosed) return Promise.reject(new Error('The Google connection is closed'));
    const headers = new Headers(request.headers);
    for (const [name, value] of Object.entries(this.headers)) headers.set(name, value);
    return this.inner(new Request(request, { headers, signal: this.connection.signal })).then((response) => {
      // The headers' token was revoked or ran out early: whoever holds it should ask for a new one.
      if (response.status === 401) this.options.onUnauthorized?.();
      return response;
    });
  }

  /** Sends `request` and turns an error answer into a `GoogleApiError`. */
  async sendChecked(request: Request): Promise<Response> {
    const response = await this.send(request);
    if (!response.ok) throw await GoogleApiError.from(response);
    return response;
  }

  close(): void {
    this.connection.abort();
  }
}
