import { registerPlugin } from '../registry';
import type { HttpClient } from './definitions';
import { FetchHttpClient } from './web';

export type { HttpAnswerInfo, HttpClient, HttpFailure, HttpRequest } from './definitions';
export const http = registerPlugin<HttpClient>('Http', () => new FetchHttpClient());
