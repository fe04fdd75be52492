export type { HttpAnswerInfo, HttpClient, HttpFailure, HttpRequest } from './definitions';
export { http } from '../services';
