// The distributor's signed-in screens, loaded together in one chunk with the distributor's home.
export { AddRetailer } from "../Screen/Distributor/Add_Retailer/add_retailer";
export { SetPassword } from "../Screen/Distributor/Add_Retailer/set_password";
export { RetailerList } from "../Screen/Distributor/Retailer_list/retailer_list";
export { UpdateRetailer } from "../Screen/Distributor/Update_Retailer/update_retailer";
export { Wallet } from "../Screen/Distributor/Wallet/wallet";
export { DistributorHistory } from "../Screen/History/distributor_history";
export { DistributorHomePage } from "../Screen/Home/distributor_home";
