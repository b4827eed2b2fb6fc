/*
 * Shows the signed-in user's details as a card of labelled rows, with the language button below.
 * The role held by the session controller decides whether the retailer or the distributor record
 * is read, and both are reduced to one common shape before drawing. Absent fields, or an absent
 * record, turn into fallback texts at the point of display. Since the page observes the
 * controller, a changed session redraws it without any call from outside.
 */
import "./profile.css";
import { observer } from "mobx-react-lite";
import { useController } from "../../app/use_controller";
import { appbar } from "../../Constant/widget_constant";
import { AuthController } from "../../controllers/authmanager";
import { t } from "../../i18n/runtime";
import { LanguageButton } from "../Language/language_button";

/**
 * Each field is optional because a session may hold a record with only some of them, for example a
 * phone and nothing else.
 */
interface ProfileFields {
  name?: string;
  phone?: string;
  uniqueId?: string;
  email?: string;
  companyName?: string;
  address?: string;
}

/** The signed-in user's record, whichever role signed in; a distributor for any role but the retailer. */
function profileOf(auth: AuthController): ProfileFields | undefined {
  if (auth.userRole === "retailer") {
    const r = auth.currentRetailer;
    // No retailer gives undefined here, which the page handles with optional chaining. The spread
    // carries over the fields whose names already match; only the id and the company name need
    // mapping, so retailer_id "RT-7" becomes uniqueId "RT-7".
    return r && { ...r, uniqueId: r.retailer_id, companyName: r.company_name };
  }
  const d = auth.currentDistributor;
  return d && { ...d, uniqueId: d.distributor_id, companyName: d.company_name };
}

/**
 * The fallback replaces only null and undefined; an empty string would be drawn as nothing after
 * the colon.
 */
function ProfileRow({ label, value }: { label: string; value: string | undefined }) {
  return (
    <div className="profile-row">
      <span className="profile-label">{label}</span>
      <span className="profile-value">: {value ?? t("profile.notAvailable")}</span>
    </div>
  );
}

/** The signed-in user's own details; reads the session and changes nothing. */
export const ProfilePage = observer(function ProfilePage() {
  const auth = useController(AuthController);
  // This has to be read during rendering, because observer tracks only what is read there: the
  // role and that role's record.
  const user = profileOf(auth);
  return (
    <div className="profile">
      {appbar(t("profile.title"))}
      <div className="profile-body">
        <header className="profile-header">
          <img className="profile-avatar" src="assets/images/profle.jpg" alt="" width={72} height={72} />
          <span className="profile-name">{user?.name ?? t("profile.noName")}</span>
        </header>
        <section className="profile-card">
          <ProfileRow label={t("profile.phone")} value={user?.phone} />
          <ProfileRow label={t("profile.uniqueId")} value={user?.uniqueId} />
          <ProfileRow label={t("profile.email")} value={user?.email} />
          <ProfileRow label={t("profile.store")} value={user?.companyName} />
          <ProfileRow label={t("profile.address")} value={user?.address} />
        </section>
        <div className="profile-language">
          <LanguageButton />
        </div>
      </div>
    </div>
  );
});
