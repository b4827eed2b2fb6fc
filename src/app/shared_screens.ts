// The screens both roles open from their homes, loaded together in one small chunk of their own.
export { HelpPage } from "../Screen/Help/help_page";
export { ProfilePage } from "../Screen/Profile/profile_page";
