/** The service's endpoint names; an endpoint's URL is the API base URL followed directly by its name. */
class _AuthEndPoints {
  readonly retailerLogin = "retailer-login";
  readonly storeRetailerDevice = "store-retailer-device";
  readonly getDevices = "get-devices";
  readonly distributorLogin = "distributor-login";
  readonly distributorLogout = "distributor-logout";
  readonly retailerLogout = "retailer-logout";
  readonly addRetailer = "add-retailer";
  readonly getAllRetailer = "get-all-retailer";
  readonly retailerHistory = "retailer-history";
  readonly getAllDistributorHistory = "get-all-distributor-history";
  readonly sendMoney = "send-money";
  readonly removeDevice = "remove-device";
  readonly getDataOfScreen = "get-data-of-screen";
  readonly deviceChangeStatus = "device-change-status";
  /** The retailer's numeric id is appended. */
  readonly updateRetailerProfile = "update-retailer-profile/";
  readonly getRetailerDataOfScreen = "get-retailer-data-of-screen";
  /** Whether a new phone can set itself up from the provisioning QR. */
  readonly provisioningCheck = "provisioning-check";
  /** The same endpoint as `retailerHistory`, under the name of the retailer's own history. */
  readonly retailorHistory = "retailer-history";
  /** The retailer's numeric id is appended. */
  readonly resetRetailerPassword = "reset-retailer-password/";
}

let endPoints: _AuthEndPoints | undefined;

export const ApiConstants = {
  /** Made on first use and kept for the run. */
  get authEndPoints(): _AuthEndPoints {
    endPoints ??= Object.freeze(new _AuthEndPoints());
    return endPoints;
  },
};
