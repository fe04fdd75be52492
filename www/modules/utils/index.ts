import { jsonParseEscape, jsonStringifyEscape } from './escape';
import { getStores } from './stores';
import { showMessage, spinnerHide, spinnerShow, toast } from './toast';

export const utils = {
  Toast: toast,
  showMessage,
  spinnerShow,
  spinnerHide,
  getStores,
  jsonStringifyEscape,
  jsonParseEscape,
};
