/*
 * Wraps the admin screens in react-admin's Layout, with an app bar whose user menu holds an
 * account link above the logout item. The layout also calls the title hook, so the document's
 * title follows the route for as long as the layout is mounted.
 */
import ManageAccountsIcon from "@mui/icons-material/ManageAccounts";
import type { ReactNode } from "react";
import { AppBar, Layout, Logout, MenuItemLink, UserMenu, useUserMenu } from "react-admin";
import { usePageTitle } from "./pagetitle.ts";

/** The user menu's link to the account screen, which closes the menu as it goes there. */
function AccountItem() {
  const menu = useUserMenu();
  return (
    <MenuItemLink
      to="/account"
      primaryText="Your account"
      leftIcon={<ManageAccountsIcon />}
      onClick={() => menu?.onClose()}
    />
  );
}

function StudioUserMenu() {
  return (
    <UserMenu>
      <AccountItem />
      <Logout />
    </UserMenu>
  );
}

function StudioAppBar() {
  return <AppBar userMenu={<StudioUserMenu />} />;
}

export function StudioLayout({ children }: { children: ReactNode }) {
  usePageTitle();
  return <Layout appBar={StudioAppBar}>{children}</Layout>;
}
