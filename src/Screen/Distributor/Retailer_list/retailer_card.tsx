import type { RetailerModel } from "../../../model/retailer_model";
import { palette } from "../../../theme/palette";
import { MaskedIcon } from "../../Home/home_parts";
import "./retailer_list.css";
import { formatCount, formatDay } from "../../../i18n/formats";
import { t } from "../../../i18n/runtime";

/** The date part of a stored date of birth, which may be a whole time stamp. */
function dateOfBirth(value: string | undefined): string {
  return value === undefined ? t("retailers.absent") : formatDay(value.slice(0, 10));
}

/** The card's rows, label and value, in order: the retailer's details, then its wallet balance. */
export function retailerCardRows(retailer: RetailerModel): [label: string, value: string][] {
  const absent = t("retailers.absent");
  return [
    [t("retailers.id"), retailer.retailer_id ?? absent],
    [t("retailers.name"), retailer.name ?? absent],
    [t("retailers.mobile"), retailer.phone ?? absent],
    [t("retailers.shop"), retailer.company_name ?? absent],
    [t("retailers.address"), retailer.address ?? absent],
    [t("retailers.alternate"), retailer.alternate_number ?? absent],
    [t("retailers.dob"), dateOfBirth(retailer.date_of_birth)],
    [t("retailers.father"), retailer.father_or_husband ?? absent],
    [t("retailers.units"), retailer.units === undefined ? absent : formatCount(retailer.units)],
  ];
}

/** One row: the label in bold on the left half, ": " and the value on the right half. */
function _buildRow(label: string, value: string) {
  return (
    <span className="retailer-card-row" key={label}>
      <span className="retailer-card-label">{label}</span>
      <span className="retailer-card-value">{`: ${value}`}</span>
    </span>
  );
}

/**
 * One retailer: the picture strip and its details on green. Tapping the card opens the record for editing,
 * the wallet button at its top right opens the transfer of units to it.
 */
export function RetailerCard({
  retailer,
  onOpen,
  onWallet,
}: {
  retailer: RetailerModel;
  onOpen: () => void;
  onWallet: () => void;
}) {
  return (
    <div className="retailer-card">
      <button type="button" className="retailer-card-open" onClick={onOpen}>
        <span className="retailer-card-strip">
          <img className="retailer-card-pixel" src="assets/images/pixel.png" alt="" />
          <img className="retailer-card-phone" src="assets/images/phone.png" alt="" />
        </span>
        <span className="retailer-card-rows">
          {retailerCardRows(retailer).map(([label, value]) => _buildRow(label, value))}
        </span>
      </button>
      <button
        type="button"
        className="retailer-card-wallet"
        aria-label={t("retailers.wallet")}
        onClick={onWallet}
      >
        <MaskedIcon asset="assets/icons/wallet.svg" colour={palette.brandGreen} size={26} />
      </button>
    </div>
  );
}
