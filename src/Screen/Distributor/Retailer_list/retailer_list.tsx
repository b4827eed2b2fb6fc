/*
 * Shows the distributor's retailers in a virtual list with a search field above it. The cards come
 * from the controller's observable list until the user types; from then on they come from a
 * filtered result kept in local state, recomputed at each change of the text. Pulling down
 * refetches through the controller, while a card or its wallet button pushes the next screen with
 * that retailer's record.
 */
import { observer } from "mobx-react-lite";
import { useState } from "react";
import { ScreenLoading } from "../../../app/navigator_host";
import { useController } from "../../../app/use_controller";
import { VirtualList } from "../../../Constant/virtual_list";
import { addcustomde, FormTextField, Icon } from "../../../Constant/widget_constant";
import { DistributorController } from "../../../controllers/distributor_controller";
import type { RetailerModel } from "../../../model/retailer_model";
import { navigation } from "../../../platform/navigation";
import { TextHolder } from "../../../platform/TextHolder";
import { to } from "../../../routes";
import { palette } from "../../../theme/palette";
import { RetailerCard } from "./retailer_card";
import { filterRetailers } from "./retailer_search";
import "./retailer_list.css";
import { t } from "../../../i18n/runtime";

/** A card's height before it is measured: the picture strip and nine rows. */
const CARD_ESTIMATE = 364;
/**
 * The position is the last resort, as "at-3" names a place in the list and not a retailer; an id
 * of 0 still counts as an id.
 */
const retailerKey = (retailer: RetailerModel, index: number) =>
  retailer.id ?? retailer.retailer_id ?? `at-${index}`;

const searchIcon = (
  <svg className="vk-icon" viewBox="0 0 24 24" width="24" height="24" aria-hidden="true">
    <circle cx="10.5" cy="10.5" r="6" fill="none" stroke={palette.fadedBlack} strokeWidth="2" />
    <path d="M15 15l5.5 5.5" stroke={palette.fadedBlack} strokeWidth="2" strokeLinecap="round" />
  </svg>
);

/** The distributor's retailers as cards, narrowed by the search field as the user types. */
export const RetailerList = observer(function RetailerList() {
  const controller = useController(DistributorController);
  const [query] = useState(() => new TextHolder());
  // Until the first search the cards follow the controller's list itself; after it, the last result.
  const [found, setFound] = useState<RetailerModel[] | undefined>(undefined);

  // Filters the controller's full list, not the previous result, so deleting letters brings cards
  // back. Clearing the field is a search as well: it stores the result for an empty query.
  const _filterDevices = (text: string) => setFound(filterRetailers(controller.retailers, text));
  // An empty result is still a result, so a search without matches shows no cards. Slicing during
  // render reads the observable list, which makes a later push redraw the screen.
  const shown = found ?? controller.retailers.slice();
  // The list itself is fetched again: it is what the screen shows.
  const refresh = () => controller.fetchRetailers();

  // Loading replaces only the list; the search field and the stored result stay as they are.
  return (
    <div className="retailer-list">
      <header className="retailer-list-header">
        <div className="retailer-list-title-row">
          <button
            type="button"
            className="vk-icon-button"
            aria-label={t("common.back")}
            onClick={() => navigation.back()}
          >
            <Icon name="arrowBack" color={palette.white} />
          </button>
          <h1 className="retailer-list-title">{t("retailers.title")}</h1>
          <span className="vk-icon-button" />
        </div>
        <FormTextField
          holder={query}
          decoration={addcustomde(t("retailers.search"), searchIcon)}
          onChange={_filterDevices}
        />
      </header>
      <div className="retailer-list-body">
        {controller.isLoading ? (
          <ScreenLoading />
        ) : (
          <VirtualList
            items={shown}
            rowHeight={CARD_ESTIMATE}
            measureRows
            itemKey={retailerKey}
            label={t("retailers.list")}
            onRefresh={refresh}
            renderItem={(retailer) => (
              <RetailerCard
                retailer={retailer}
                onOpen={() => navigation.push(to("UpdateRetailer", { retailer }))}
                onWallet={() => navigation.push(to("Wallet", { retailer }))}
              />
            )}
          />
        )}
      </div>
    </div>
  );
});
