// Every channel of the host link. A new page family adds its file under channels/ (its `…Out` and
// `…In` maps and its `…Channel`), its three lines here, its fields to fields.ts, and its section to
// the catalogue in docs/host-protocol.md; the agreement test fails until all four say the same.
import type { AnyChannel } from './channel';
import { eventTypeName } from './channel';
import { BatchSignaturePageChannel } from './channels/batch_signature_page';
import { CommonChannel } from './channels/common';
import { FAQPageChannel } from './channels/faq_page';
import { HomePageChannel } from './channels/home_page';
import { IdentityVerifyPageChannel } from './channels/identity_verify_page';
import { LanLoginPageChannel } from './channels/lan_login_page';
import { MainTabBarPageChannel } from './channels/main_tab_bar_page';
import { MinePageChannel } from './channels/mine_page';
import { RootPageChannel } from './channels/root_page';
import { SignatureListPageChannel } from './channels/signature_list_page';
import { SignatureSearchPageChannel } from './channels/signature_search_page';
import { WanLoginPageChannel } from './channels/wan_login_page';
import { ConfigCenterPageChannel } from './channels/config_center_page';
import { ServiceConfigPageChannel } from './channels/service_config_page';
import { DeviceManagePageChannel } from './channels/device_manage_page';
import { BiolAuthPageChannel } from './channels/biol_auth_page';
import { RememberPinPageChannel } from './channels/remember_pin_page';
import { AuthMethodPageChannel } from './channels/auth_method_page';
import { AuthorizationManagePageChannel } from './channels/authorization_manage_page';
import { AuthorizationSendPageChannel } from './channels/authorization_send_page';

export * from './channels/batch_signature_page';
export * from './channels/common';
export * from './channels/faq_page';
export * from './channels/home_page';
export * from './channels/identity_verify_page';
export * from './channels/lan_login_page';
export * from './channels/main_tab_bar_page';
export * from './channels/mine_page';
export * from './channels/root_page';
export * from './channels/signature_list_page';
export * from './channels/signature_search_page';
export * from './channels/wan_login_page';
export * from './channels/config_center_page';
export * from './channels/service_config_page';
export * from './channels/device_manage_page';
export * from './channels/biol_auth_page';
export * from './channels/remember_pin_page';
export * from './channels/auth_method_page';
export * from './channels/authorization_manage_page';
export * from './channels/authorization_send_page';

export const CHANNELS: readonly AnyChannel[] = [
  CommonChannel,
  RootPageChannel,
  MainTabBarPageChannel,
  LanLoginPageChannel,
  WanLoginPageChannel,
  IdentityVerifyPageChannel,
  FAQPageChannel,
  SignatureListPageChannel,
  SignatureSearchPageChannel,
  HomePageChannel,
  BatchSignaturePageChannel,
  ConfigCenterPageChannel,
  ServiceConfigPageChannel,
  DeviceManagePageChannel,
  BiolAuthPageChannel,
  RememberPinPageChannel,
  MinePageChannel,
  AuthMethodPageChannel,
  AuthorizationManagePageChannel,
  AuthorizationSendPageChannel,
];

/**
 * The module's name of an event type on a wire channel ("/flutter/commonEvent" 10000 → "showToast"),
 * or undefined when the channel or the type is not declared.
 */
export function wireEventName(channel: string, type: number): string | undefined {
  for (const c of CHANNELS) {
    if (c.out === channel) return eventTypeName(c.outTypes, type);
    if (c.in === channel) return eventTypeName(c.inTypes, type);
  }
  return undefined;
}
