// The retailer's signed-in screens, loaded together in one chunk with the retailer's home.
export { AddCustomerPage } from "../Screen/Add_Customer/add_customer_page";
export { ProductsDetails } from "../Screen/Add_Customer/products_details";
export { UploadDocuments } from "../Screen/Add_Customer/upload_documents";
export { RetailorHomePage } from "../Screen/Home/retailor_home";
