// The distributor's signed-in screens, loaded together in one chunk with the distributor's home.
export { DistributorHomePage } from "../Screen/Home/distributor_home";
