import { defineRecord, Field } from '../../../../common/json_record';

/** The answer of "/signJob/queryjobid": the job id that belongs to a sign id. */
export class QueryJobIdInfo extends defineRecord('QueryJobIdInfo', {
  signId: Field.text(),
  signJobId: Field.text(),
}) {}
