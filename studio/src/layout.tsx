import ManageAccountsIcon from "@mui/icons-material/ManageAccounts";
import type { ReactNode } from "react";
import { AppBar, Layout, Logout, MenuItemLink, UserMenu } from "react-admin";

function StudioUserMenu() {
  return (
    <UserMenu>
      <MenuItemLink to="/account" primaryText="Your account" leftIcon={<ManageAccountsIcon />} />
      <Logout />
    </UserMenu>
  );
}

function StudioAppBar() {
  return <AppBar userMenu={<StudioUserMenu />} />;
}

export function StudioLayout({ children }: { children: ReactNode }) {
  return <Layout appBar={StudioAppBar}>{children}</Layout>;
}
