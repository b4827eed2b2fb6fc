export { DateTimeValue } from "./date_time_value";
export { DeviceModel } from "./device_model";
export { DistributorHistoryModal } from "./distributor_history_modal";
export { DistributorModel } from "./distributor_model";
export type { JsonObject, JsonValue } from "./json_fields";
export { RetailerHistoryModal } from "./retailer_history_modal";
export { RetailerModel } from "./retailer_model";
export { RetailerScreen } from "./retailer_screen";
export { retailorHistoryData } from "./retailor_history_data";
