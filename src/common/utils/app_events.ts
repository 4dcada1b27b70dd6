import { EventBusUtils } from './event_bus_utils';
import type { EventSubscription } from './event_bus_utils';
import { isJsonMap } from './json_utils';
import type { JsonMap } from './json_utils';

/**
 * Every event of the in-app bus, each as one typed pair: `fire…` puts it on the bus, `on…` hears it
 * (and returns the subscription to cancel). No other module writes an event's name or payload shape:
 * what goes on the bus and what a listener accepts are decided here, once.
 */

/** An event whose value is its name. */
function named(name: string) {
  return {
    fire: (): void => EventBusUtils.fire(name),
    on: (callback: () => void): EventSubscription =>
      EventBusUtils.on('string', (event) => {
        if (event === name) callback();
      }),
  };
}

/** A map {"type": name, …fields}. */
function typedMap<T>(name: string, toMap: (value: T) => JsonMap, fromMap: (map: JsonMap) => T) {
  return {
    fire: (value: T): void => EventBusUtils.fire({ type: name, ...toMap(value) }),
    on: (callback: (value: T) => void): EventSubscription =>
      EventBusUtils.on('map', (event) => {
        if (event.type === name) callback(fromMap(event));
      }),
  };
}

/**
 * An event of its own class, for values that would otherwise share a kind with other events (two
 * booleans of different pages, the authorization view's name beside the texts of the bus).
 */
function valued<T>(label: string) {
  class Event {
    constructor(readonly value: T) {}
    toString(): string {
      return `${label}(${String(this.value)})`;
    }
  }
  return {
    fire: (value: T): void => EventBusUtils.fire(new Event(value)),
    on: (callback: (value: T) => void): EventSubscription =>
      EventBusUtils.on(Event, (event) => callback(event.value)),
  };
}

/** How a list subscribes to one of the events it reloads on. */
export type AppEventListener = (callback: () => void) => EventSubscription;

/** What the camera page hands the ID card page: the side, the photo and its validity. */
export interface CapturedPhoto {
  idPicType: unknown;
  photo: unknown;
  fileValidity: unknown;
}

const signatureListRefresh = named('signatureListRefreshData');
const signatureListFilterChanged = named('signatureListPageUpdateData');
const signatureSearchBegin = named('signatureSearchPageBeginToSearch');
const localCertInfoUpdated = named('updatedLocalCertInfo');
const mineUserNameChanged = named('updateMinePageUserName');
const brelServiceReachable = named('checkBrelServiceUrlConnectivitySucEvent');
const networkChanged = named('networkChangedStatus');
const authorizationsRefresh = named('authorizationManagePageRefreshData');
const authNoticesChecked = typedMap<boolean>(
  'authorizationManagePageRefreshAuthMsg',
  (hasData) => ({ hasData }),
  (map) => map.hasData === true,
);
const capturedPhoto = typedMap<CapturedPhoto>(
  'capturedPhotoEvent',
  (photo) => ({ data: { ...photo } }),
  (map) => {
    const data = isJsonMap(map.data) ? map.data : {};
    return { idPicType: data.idPicType, photo: data.photo, fileValidity: data.fileValidity };
  },
);
const privacyAccepted = valued<true>('privacyAccepted');
const authorizationViewChanged = valued<string>('authorizationViewChanged');

export const AppEvents = {
  /** Every signing-job list reloads (signature, batch, search and home to-do lists). */
  fireSignatureListRefresh: signatureListRefresh.fire,
  onSignatureListRefresh: signatureListRefresh.on,
  /** The signature list reloads after a filter change. */
  fireSignatureListFilterChanged: signatureListFilterChanged.fire,
  onSignatureListFilterChanged: signatureListFilterChanged.on,
  /** The search list searches again for the text the search page now holds. */
  fireSignatureSearchBegin: signatureSearchBegin.fire,
  onSignatureSearchBegin: signatureSearchBegin.on,
  /** The local certificate maps changed; redraw what depends on them. */
  fireLocalCertInfoUpdated: localCertInfoUpdated.fire,
  onLocalCertInfoUpdated: localCertInfoUpdated.on,
  /** The mine page reloads the user name. */
  fireMineUserNameChanged: mineUserNameChanged.fire,
  onMineUserNameChanged: mineUserNameChanged.on,
  /** The launch check found an address of the LAN service reachable. */
  fireBrelServiceReachable: brelServiceReachable.fire,
  onBrelServiceReachable: brelServiceReachable.on,
  /** The network's reachability changed. */
  fireNetworkChanged: networkChanged.fire,
  onNetworkChanged: networkChanged.on,
  /** The authorization lists reload. */
  fireAuthorizationsRefresh: authorizationsRefresh.fire,
  onAuthorizationsRefresh: authorizationsRefresh.on,
  /** The notices refreshed: whether requests still wait for the user's answer. */
  fireAuthNoticesChecked: authNoticesChecked.fire,
  onAuthNoticesChecked: authNoticesChecked.on,
  /** The camera page took a photo for the ID card page. */
  fireCapturedPhoto: capturedPhoto.fire,
  onCapturedPhoto: capturedPhoto.on,
  /** The person accepted the privacy terms in the welcome dialog. */
  firePrivacyAccepted: (): void => privacyAccepted.fire(true),
  onPrivacyAccepted: (callback: () => void): EventSubscription => privacyAccepted.on(() => callback()),
  /** The authorization manage page shows another view (received or sent). */
  fireAuthorizationViewChanged: authorizationViewChanged.fire,
  onAuthorizationViewChanged: authorizationViewChanged.on,
  /** A message the host sent on the common channel: {"type": integer, "data"?: …}. */
  fireHostCommonMessage: (message: JsonMap): void => EventBusUtils.fire(message),
  onHostCommonMessage: (callback: (message: JsonMap) => void): EventSubscription =>
    EventBusUtils.on('map', (event) => {
      if (typeof event.type === 'number') callback(event);
    }),
} as const;
