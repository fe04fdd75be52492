// The asynchronous HTTP client of the web service.

export interface HttpRequest {
  method: 'GET' | 'POST';
  url: string;
  /** Sent as an application/x-www-form-urlencoded body. */
  form?: Record<string, string>;
  /** "no-store": asked of the service itself, past every copy kept on the way (the offline worker's too). */
  cache?: 'no-store';
}

export interface HttpFailure {
  /** The HTTP status; 0 when no answer came. */
  status: number;
  /** Why: an error status, no answer at all, or an answer that is not JSON. */
  reason: 'status' | 'network' | 'parse';
}

export interface HttpAnswerInfo {
  /** The answer is the phone's copy of an earlier one, given because the service was not reached. */
  stored: boolean;
}

export interface HttpClient {
  /** Returns at once; exactly one of the callbacks runs later. */
  send(
    request: HttpRequest,
    onJson: (answer: unknown, info: HttpAnswerInfo) => void,
    onFailure: (failure: HttpFailure) => void,
  ): void;
}
