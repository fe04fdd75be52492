/*
 * Gathers navigation, list and menu functions into one object; launchWineDetails is the only key
 * that differs from its function's name, launchProductDetails.
 */
import { updateAutourDuVinMenu } from './accessoryMenu';
import { launchProductDetails } from './catalogueLinks';
import {
  changePage,
  generateWarehouseList,
  goBack,
  goToLoginPage,
  returnToSearchPage,
  setListItemClick,
} from './navigation';

export const html = {
  changePage,
  goToLoginPage,
  returnToSearchPage,
  goBack,
  setListItemClick,
  generateWarehouseList,
  updateAutourDuVinMenu,
  launchWineDetails: launchProductDetails,
};
