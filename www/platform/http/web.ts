import type { HttpAnswerInfo, HttpClient, HttpFailure, HttpRequest } from './definitions';

/** Set by the offline worker on an answer it gives from the phone's copy. */
export const STORED_HEADER = 'X-Zorvo-Stored';

type Outcome = { ok: true; answer: unknown; info: HttpAnswerInfo } | { ok: false; failure: HttpFailure };

export class FetchHttpClient implements HttpClient {
  constructor(private readonly fetcher: typeof fetch = (input, init) => fetch(input, init)) {}

  send(
    request: HttpRequest,
    onJson: (answer: unknown, info: HttpAnswerInfo) => void,
    onFailure: (failure: HttpFailure) => void,
  ): void {
    // The outcome is settled first and the callback runs after, so that a callback that throws
    // is never mistaken for a failed request and never gets a second callback.
    void this.outcome(request).then((outcome) =>
      outcome.ok ? onJson(outcome.answer, outcome.info) : onFailure(outcome.failure),
    );
  }

  private async outcome(request: HttpRequest): Promise<Outcome> {
    let response: Response;
    try {
      response = await this.fetcher(request.url, requestInit(request));
    } catch {
      return { ok: false, failure: { status: 0, reason: 'network' } };
    }
    // The status is the answer, whatever becomes of the body: a 404 means nothing found even
    // when its body breaks off.
    if (!response.ok) {
      response.body?.cancel().catch(() => {});
      return { ok: false, failure: { status: response.status, reason: 'status' } };
    }
    let body: string;
    try {
      body = await response.text();
    } catch {
      return { ok: false, failure: { status: 0, reason: 'network' } };
    }
    try {
      const stored = response.headers.get(STORED_HEADER) !== null;
      return { ok: true, answer: JSON.parse(body), info: { stored } };
    } catch {
      return { ok: false, failure: { status: response.status, reason: 'parse' } };
    }
  }
}

function requestInit(request: HttpRequest): RequestInit {
  const init: RequestInit = { method: request.method, headers: { Accept: 'application/json' } };
  if (request.cache) init.cache = request.cache;
  if (request.method === 'POST') {
    init.headers = { ...init.headers, 'Content-Type': 'application/x-www-form-urlencoded' };
    init.body = new URLSearchParams(request.form ?? {}).toString();
  }
  return init;
}
