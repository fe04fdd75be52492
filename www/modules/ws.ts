import { WS_URL } from '../config';
import { http } from '../platform/http';
import { showConnection } from './html/connectionMark';
import type { ConfigurationRecord, RequestParams, SearchCriteria } from '../../contract/configurationRecord';
import type { RegionRecord, StoreRecord } from '../../contract/locationRecords';
import { idsEqual } from './utils/ids';
import { isRecord } from './utils/members';
import { CONNECTION_ERROR, NOTHING_FOUND } from './utils/messages';
import { getStores } from './utils/stores';
import { toText } from '../platform/text';
import { showMessage, spinnerHide } from './utils/toast';

// The one client of the catalogue web service. Failures never reach the callers: a request
// without its own error callback ends in wsError, which tells the customer by a toast.

type Callback<T> = (answer: T) => void;
type ErrorCallback = (status: number) => void;

// encodeURIComponent escapes more than a path segment needs; the characters a segment may hold
// as they are (sub-delimiters, ":" and "@") are put back, and so is "/", which splits a value
// over two segments.
const SEGMENT_CHARACTERS = /%(2F|24|26|2B|2C|3B|3D|3A|40)/g;
const LONE_SURROGATE = /[\uD800-\uDBFF](?![\uDC00-\uDFFF])|(?<![\uD800-\uDBFF])[\uDC00-\uDFFF]/g;

/** A value as it stands in a request path: its text, percent-encoded in UTF-8. */
export function pathValue(value: unknown): string {
  const text = toText(value).replace(LONE_SURROGATE, '\uFFFD');
  return encodeURIComponent(text).replace(SEGMENT_CHARACTERS, (escape) => decodeURIComponent(escape));
}

/** The service answers a preliminary OPTIONS request with this mark; such an answer is dropped. */
function isPreliminaryAnswer(answer: unknown): boolean {
  if (!isRecord(answer)) return false;
  const mark = answer.option_request;
  return mark === true || mark === 1 || mark === '1';
}

// A text that starts with a whole number, as a card's warehouse digits or a stored id: "012" and
// "12abc" both give 12.
function leadingInteger(text: unknown): number | undefined {
  const number = parseInt(toText(text), 10);
  return Number.isNaN(number) ? undefined : number;
}

export class WsObject {
  url: string = WS_URL;

  ajaxSimpleAsyncRequest(params: RequestParams): void {
    const onError: ErrorCallback = params.errCallback ?? ((status) => this.wsError(status));
    http().send(
      {
        method: params.method,
        url: this.url + params.url,
        ...(params.data ? { form: params.data } : {}),
      },
      (answer, info) => {
        showConnection(!info.stored);
        this.jsonCallback(answer, params.callback);
      },
      (failure) => {
        if (failure.reason === 'network') showConnection(false);
        onError(failure.status);
      },
    );
  }

  jsonCallback(answer: unknown, callback?: Callback<unknown>): void {
    if (isPreliminaryAnswer(answer)) return;
    callback?.(answer);
  }

  wsError(status: number): void {
    spinnerHide();
    showMessage(status === 404 ? NOTHING_FOUND : CONNECTION_ERROR);
  }

  private get<T>(url: string, callback: Callback<T>, errCallback?: ErrorCallback): void {
    this.ajaxSimpleAsyncRequest({
      url,
      method: 'GET',
      callback: callback as Callback<unknown>,
      ...(errCallback ? { errCallback } : {}),
    });
  }

  configuration(callback: Callback<ConfigurationRecord>): void {
    this.get('/configuration', callback);
  }

  warehouse(callback: Callback<RegionRecord[]>): void {
    this.get('/location', callback);
  }

  login(cardNumber: unknown): void {
    this.ajaxSimpleAsyncRequest({
      url: '/customer',
      method: 'POST',
      data: { card: toText(cardNumber) },
    });
  }

  catalogue<T = unknown>(regionId: unknown, callback: Callback<T[]>): void {
    this.get(`/catalogue/${pathValue(regionId)}`, callback);
  }

  toolsGlass<T = unknown>(callback: Callback<T[]>, errCallback?: ErrorCallback): void {
    this.get('/product/category/1', callback, errCallback);
  }

  toolsCarafe<T = unknown>(callback: Callback<T[]>, errCallback?: ErrorCallback): void {
    this.get('/product/category/2', callback, errCallback);
  }

  toolsCave<T = unknown>(callback: Callback<T[]>, errCallback?: ErrorCallback): void {
    this.get('/product/category/3', callback, errCallback);
  }

  categoryMenu<T = unknown>(callback: Callback<T[]>): void {
    this.get('/product/category', callback);
  }

  /** The fifth segment repeats the free-bottle flag: the service reads nine segments. */
  search<T = unknown>(criteria: SearchCriteria, callback: Callback<T[]>): void {
    const { id_store, free, zorvo, election, color, region, price, condition } = criteria;
    const segments = [id_store, free, zorvo, election, free, color, region, price, condition];
    this.get(`/search/${segments.map(pathValue).join('/')}`, callback);
  }

  content<T = unknown>(callback: Callback<T[]>): void {
    this.get('/article', callback);
  }

  getWine<T = unknown>(wineId: unknown, callback: Callback<T[]>, errCallback?: ErrorCallback): void {
    this.get(`/wine/${pathValue(wineId)}`, callback, errCallback);
  }

  getWsURL(): string {
    return this.url;
  }

  /** The first stored warehouse whose number is the one the text starts with. */
  getWarehouseFromId(text: unknown): StoreRecord | undefined {
    const number = leadingInteger(text);
    const stores = getStores();
    if (number === undefined || stores === undefined) return undefined;
    return stores.find((store) => idsEqual(store?.id_store, number));
  }
}

export const ZorvoWS = new WsObject();

/**
 * Asks the service itself for the configuration, past the offline worker's copy, and tells
 * whether it answered well. A sign of life only: nothing is shown, and the answer goes nowhere.
 */
export function reachService(onAnswer: (reached: boolean) => void): void {
  http().send(
    { method: 'GET', url: `${ZorvoWS.url}/configuration`, cache: 'no-store' },
    (_answer, info) => onAnswer(!info.stored),
    () => onAnswer(false),
  );
}

export function getWsURL(): string {
  return ZorvoWS.getWsURL();
}
