/*
 * Gathers functions of the neighbouring modules into one object, so that callers reach them
 * through a single import.
 */
import { ga } from './analytics';
import { createProductsDb, getProductById, getProductsFromLocal } from './accessories';
import { openCatalogue } from './catalogue';
import { jsonParseEscape, jsonStringifyEscape } from './escape';
import {
  addItemToMyList,
  getMyList,
  removeItemFromMyList,
  simpleAddItemToMyList,
  simpleSubItemToMyList,
} from './myList';
import { getStores } from './stores';
import { showMessage, spinnerHide, spinnerShow, toast } from './toast';

/**
 * Some members have shorter names than their functions: addItem is addItemToMyList. openPDF is
 * openCatalogue and takes a catalogue type, not a file address.
 */
export const utils = {
  Toast: toast,
  showMessage,
  spinnerShow,
  spinnerHide,
  getStores,
  jsonStringifyEscape,
  jsonParseEscape,
  createProductsDb,
  getProductsFromLocal,
  getProductById,
  getMyList,
  addItem: addItemToMyList,
  simpleAddItem: simpleAddItemToMyList,
  simpleSubItem: simpleSubItemToMyList,
  delItem: removeItemFromMyList,
  openPDF: openCatalogue,
  ga,
};
