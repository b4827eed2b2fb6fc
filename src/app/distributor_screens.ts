// The distributor's signed-in screens, loaded together in one chunk with the distributor's home.
export { AddRetailer } from "../Screen/Distributor/Add_Retailer/add_retailer";
export { SetPassword } from "../Screen/Distributor/Add_Retailer/set_password";
export { DistributorHomePage } from "../Screen/Home/distributor_home";
