/** One way to authenticate, as a card of the authentication method page (colours are 0xAARRGGBB). */
export class AuthMethodInfo {
  constructor(
    /** The event type the card sends to the host. */
    readonly type: number,
    readonly iconName: string,
    readonly title: string,
    readonly titleColor: number,
    readonly desc: string,
    readonly descColor: number,
    readonly cardColor: number,
  ) {}
}

const WHITE = 0xffffffff;

/** The three methods by type: the cloud service, retrieving a cloud certificate, a LAN service. */
export const AUTH_METHODS = {
  cloud: new AuthMethodInfo(
    0,
    'home/auth_method_wan',
    '云服务核验认证',
    WHITE,
    '互联网使用场景，对接云端服务构建个人信任中心。',
    0xffa8c9ff,
    0xff2276ff,
  ),
  retrieve: new AuthMethodInfo(
    1,
    'home/auth_method_retrieve',
    '云服务找回证书认证',
    WHITE,
    '互联网使用场景，老用户便捷找回云端协同证书。',
    0xffffdfc5,
    0xffffb67b,
  ),
  lan: new AuthMethodInfo(
    2,
    'home/auth_method_lan',
    '本地协同核验认证',
    WHITE,
    '局域网使用场景，对接协同服务器的安全使用模式。',
    0xffb4f1df,
    0xff58d1ad,
  ),
} as const;

/** "userStatus" 1 is what a successful WAN authentication stores: such a user retrieves instead. */
export const AUTHENTICATED_USER_STATUS = 1;

/** The two cards shown: the cloud or the retrieve card by the WAN user's status, then the LAN card. */
export function authMethodCards(userStatus: number | null): AuthMethodInfo[] {
  const first = userStatus === AUTHENTICATED_USER_STATUS ? AUTH_METHODS.retrieve : AUTH_METHODS.cloud;
  return [first, AUTH_METHODS.lan];
}
