/*
 * Collects the record classes that typed requests are decoded into and gives them to the JSON
 * factory in one step. Each class is wrapped by `JsonToBeanFactory.entry` while this module loads,
 * yet the factory knows none of them until `registerRecords` runs. `main` calls that function
 * first, ahead of the session policy and the host connection, so the list is in place before a
 * page can send a request. The list is the single place to extend when a payload gets a new class.
 */
import { JsonToBeanFactory } from './common/Json_bean_factory';
import type { FactoryEntry } from './common/Json_bean_factory';
import { Result } from './common/utils/http/result';
import { LanServiceInfo } from './pages/login/model/lan_service_info';
import { LanStudentInfo } from './pages/login/model/lan_student_info';
import { LanUserInfo } from './pages/login/model/lan_user_info';
import { LanUserList } from './pages/login/model/lan_user_list';
import { WanUserInfo } from './pages/login/model/wan_user_info';
import { LanSignItem } from './pages/home/signature_list/model/lan_sign_item';
import { LanSignList } from './pages/home/signature_list/model/lan_sign_list';
import { QueryJobIdInfo } from './pages/home/signature_list/model/query_job_id_info';
import { LanSignDetailInfo, SignDetailInfo } from './pages/home/signature_list/model/sign_detail_info';
import { WanSignItem } from './pages/home/signature_list/model/wan_sign_item';
import { WanSignList } from './pages/home/signature_list/model/wan_sign_list';
import {
  AuthInfo,
  AuthorizationInfo,
  AuthorizationItem,
} from './pages/home/authorization_manage/model/authorization_info';

/**
 * Every record a typed request may ask for, in registration order. A new record joins here:
 * `JsonToBeanFactory.entry(SomeRecord)`.
 */
export const RECORD_FACTORY_LIST: readonly FactoryEntry[] = [
  // A payload that is itself an envelope.
  JsonToBeanFactory.entry(Result),
  JsonToBeanFactory.entry(LanServiceInfo),
  JsonToBeanFactory.entry(WanUserInfo),
  JsonToBeanFactory.entry(LanUserInfo),
  JsonToBeanFactory.entry(LanStudentInfo),
  JsonToBeanFactory.entry(LanUserList),
  JsonToBeanFactory.entry(WanSignList),
  JsonToBeanFactory.entry(WanSignItem),
  JsonToBeanFactory.entry(LanSignList),
  JsonToBeanFactory.entry(LanSignItem),
  JsonToBeanFactory.entry(LanSignDetailInfo),
  JsonToBeanFactory.entry(SignDetailInfo),
  JsonToBeanFactory.entry(QueryJobIdInfo),
  JsonToBeanFactory.entry(AuthInfo),
  JsonToBeanFactory.entry(AuthorizationItem),
  JsonToBeanFactory.entry(AuthorizationInfo),
];

/** Gives the record factory its list; start-up runs it before anything can make a request. */
export function registerRecords(): void {
  // The assignment replaces the factory's list instead of adding to it, so calling this twice
  // leaves no duplicate entries.
  JsonToBeanFactory._factoryList = RECORD_FACTORY_LIST;
}
