/** What the settings page is opened with, from the member record; not refreshed while it stays open. */
export interface SettingProps {
  contactEmail: string;
  weChatStatus: number;
  disturbStatus: number;
  memberShow: number;
}
