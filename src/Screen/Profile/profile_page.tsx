import "./profile.css";
import { observer } from "mobx-react-lite";
import { useController } from "../../app/use_controller";
import { appbar } from "../../Constant/widget_constant";
import { AuthController } from "../../controllers/authmanager";

const NOT_AVAILABLE = "Not Available";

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
    return r && { ...r, uniqueId: r.retailer_id, companyName: r.company_name };
  }
  const d = auth.currentDistributor;
  return d && { ...d, uniqueId: d.distributor_id, companyName: d.company_name };
}

function ProfileRow({ label, value }: { label: string; value: string | undefined }) {
  return (
    <div className="profile-row">
      <span className="profile-label">{label}</span>
      <span className="profile-value">: {value ?? NOT_AVAILABLE}</span>
    </div>
  );
}

/** The signed-in user's own details; reads the session and changes nothing. */
export const ProfilePage = observer(function ProfilePage() {
  const auth = useController(AuthController);
  const user = profileOf(auth);
  return (
    <div className="profile">
      {appbar("Profile")}
      <div className="profile-body">
        <header className="profile-header">
          <img className="profile-avatar" src="assets/images/profle.jpg" alt="" width={72} height={72} />
          <span className="profile-name">{user?.name ?? "NA"}</span>
        </header>
        <section className="profile-card">
          <ProfileRow label="Phone no." value={user?.phone} />
          <ProfileRow label="Unique ID" value={user?.uniqueId} />
          <ProfileRow label="Email" value={user?.email} />
          <ProfileRow label="Store" value={user?.companyName} />
          <ProfileRow label="Address" value={user?.address} />
        </section>
      </div>
    </div>
  );
});
