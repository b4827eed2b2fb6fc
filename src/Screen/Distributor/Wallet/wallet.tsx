import { observer } from "mobx-react-lite";
import { useEffect, useState } from "react";
import { useController } from "../../../app/use_controller";
import { useOneActivation } from "../../../Constant/one_activation";
import {
  addcustomde,
  BusyOverlay,
  FormTextField,
  Icon,
  PrimaryButton,
} from "../../../Constant/widget_constant";
import { DistributorController } from "../../../controllers/distributor_controller";
import { shopOf } from "../../../controllers/intended_transfer";
import type { RetailerModel } from "../../../model/retailer_model";
import { navigation } from "../../../platform/navigation";
import { TextHolder } from "../../../platform/TextHolder";
import { palette } from "../../../theme/palette";
import { parseDecimalInteger } from "../../../utils/decimal_integer";
import { MaskedIcon } from "../../Home/home_parts";
import "./wallet.css";
import { formatCount } from "../../../i18n/formats";
import { t } from "../../../i18n/runtime";

const QUICK_AMOUNTS = ["100", "200", "300"] as const;

/** One line of the retailer's details: the label in bold on the left half, the value on the right. */
function _buildRow(label: string, value: string | undefined) {
  return (
    <div className="wallet-row">
      <span className="wallet-row-label">{label}</span>
      <span className="wallet-row-value">{value ?? t("wallet.absent")}</span>
    </div>
  );
}

/** The distributor's current balance in the header; redrawn on its own when the balance changes. */
const BalanceBox = observer(function BalanceBox({ controller }: { controller: DistributorController }) {
  return (
    <div className="wallet-balance">
      <MaskedIcon asset="assets/icons/wallet.svg" colour={palette.white} size={22} />
      <span>{formatCount(String(controller.walletBalance))}</span>
    </div>
  );
});

/** "Sunil Traders will have 300 units": the retailer's balance once the typed amount has arrived. */
function unitsAfterTransfer(retailer: RetailerModel, amountText: string): string | undefined {
  const amount = parseDecimalInteger(amountText);
  const units = retailer.units === undefined ? undefined : parseDecimalInteger(retailer.units);
  if (amount === undefined || amount <= 0 || units === undefined) return undefined;
  return t("wallet.unitsAfter", {
    shop: shopOf(retailer, retailer.retailer_id ?? ""),
    units: formatCount(String(units + amount)),
  });
}

/** The line under the amount; redrawn as the amount is typed. */
const UnitsAfter = observer(function UnitsAfter({
  retailer,
  amount,
}: {
  retailer: RetailerModel;
  amount: TextHolder;
}) {
  const text = unitsAfterTransfer(retailer, amount.text);
  return text === undefined ? null : <p className="wallet-after">{text}</p>;
});

/** Moves units from the distributor's wallet to `retailer`. */
export const Wallet = observer(function Wallet({ retailer }: { retailer: RetailerModel }) {
  const controller = useController(DistributorController);
  const [amountController] = useState(() => new TextHolder());
  const once = useOneActivation();
  // The balance in the header and the history a lost transfer is looked up in, fresh on opening.
  useEffect(() => {
    void controller.refreshWallet().catch(() => undefined);
  }, [controller]);

  const _valueButton = (amount: string) => (
    <button
      key={amount}
      type="button"
      className="wallet-quick-amount"
      onClick={() => amountController.setText(amount)}
    >
      {amount}
    </button>
  );

  // Not an integer, or a retailer the service cannot name: nothing is sent and nothing is shown.
  const addMoney = once(() => {
    const amount = parseDecimalInteger(amountController.text);
    const retailerId = retailer.retailer_id;
    if (amount === undefined || retailerId === undefined) return;
    return controller.laodMoney(amount, retailerId);
  });

  return (
    <div className="wallet">
      <header className="wallet-header">
        <button
          type="button"
          className="vk-icon-button"
          aria-label={t("common.back")}
          onClick={() => navigation.back()}
        >
          <Icon name="arrowBack" color={palette.white} />
        </button>
        <h1 className="wallet-title">{t("wallet.title")}</h1>
        <BalanceBox controller={controller} />
      </header>
      <div className="wallet-body">
        {_buildRow(t("wallet.retailerName"), retailer.name)}
        {_buildRow(t("wallet.retailerId"), retailer.retailer_id)}
        {_buildRow(
          t("wallet.retailerUnits"),
          retailer.units === undefined ? undefined : formatCount(retailer.units),
        )}
        <FormTextField
          holder={amountController}
          decoration={addcustomde(t("wallet.amount"))}
          keyboard="number"
        />
        <UnitsAfter retailer={retailer} amount={amountController} />
        <p className="wallet-caption">{t("wallet.recommended")}</p>
        <div className="wallet-quick-amounts">{QUICK_AMOUNTS.map(_valueButton)}</div>
      </div>
      <div className="wallet-footer">
        <PrimaryButton text={t("wallet.addMoney")} onClick={addMoney} />
      </div>
      <BusyOverlay visible={controller.isSendingMoney} />
    </div>
  );
});
