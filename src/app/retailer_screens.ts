// The retailer's signed-in screens, loaded together in one chunk with the retailer's home.
export { AddCustomerPage } from "../Screen/Add_Customer/add_customer_page";
export { ProductsDetails } from "../Screen/Add_Customer/products_details";
export { UploadDocuments } from "../Screen/Add_Customer/upload_documents";
export { CustomerDetails } from "../Screen/Customer_List/customer_details";
export { CustomerList } from "../Screen/Customer_List/customer_list";
export { DeleteCustomerDialog } from "../Screen/Customer_List/delete_customer_dialog";
export { RetailerHistory } from "../Screen/History/retailer_history";
export { RetailorHomePage } from "../Screen/Home/retailor_home";
